/*
 * Checks the text patterns that the feed reader relies on in two ways. Property tests throw
 * generated markup at the scanning functions and require the same answer as plain regular
 * expressions, so a difference in tolerance shows up even for malformed text. Tables of fixed
 * cases then spell out the intended results, including truncated and mixed-case markup. Entity
 * decoding has no regular expression to compare with, so it rests on its table and on a check that
 * it never throws.
 */
import fc from 'fast-check';

import { decode, findItem, matchAttr, matchTag, stripCdata } from './feedPatterns';

// The plain regular expressions the patterns must agree with, used as the oracle of the property tests.
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const oracle = {
  findItem(xml: string, from: number) {
    // The pattern is built on each call, so no lastIndex left by an earlier run can shift where
    // the next search starts.
    const pattern = /<item[\s>][\s\S]*?<\/item>/gi;
    pattern.lastIndex = from;
    const match = pattern.exec(xml);
    return match ? { start: match.index, end: pattern.lastIndex } : undefined;
  },
  matchAttr(text: string, name: string, attribute: string) {
    // The word boundary rejects "<enclosures" and "<enclosure_", but "é" is no word character to
    // \w, so "<enclosureé>" still counts as an enclosure tag.
    const tag = new RegExp(`<${escaped(name)}\\b[^>]*>`, 'i').exec(text);
    if (!tag) return '';
    // Nothing anchors the attribute's start, so "myurl=" also matches "url". The value needs at
    // least one character: an empty one is skipped and the search goes on within the same tag.
    return new RegExp(`${escaped(attribute)}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag[0])?.[1]?.trim() ?? '';
  },
  matchTag(text: string, name: string) {
    return new RegExp(`<${escaped(name)}\\b[^>]*>([\\s\\S]*?)<\\/${escaped(name)}>`, 'i').exec(text)?.[1]?.trim() ?? '';
  },
  stripCdata: (text: string) => text.replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1').trim(),
};

/**
 * Fragments that join into near misses, such as an opening cut before its ">" or a name running on
 * into "x". Purely random strings would hardly ever contain a tag.
 */
const TOKENS = [
  '<item', '<item>', '<item ', '<Item\n', '<items>', '</item>', '</ITEM>', '</item', '<enclosure', '<ENCLOSURE ',
  '<enclosures ', '<enclosure_', '<media:content ', '<title>', '<title ', '<Title>', '</title>', '</TITLE>', '<titles>',
  '<itunes:image ', 'url', 'URL', 'href', '=', ' = ', ' ', '\n', '\t', '\u00a0', '"', "'", '>', '<', '/>', 'x', 'é', '_',
  '1', '<![CDATA[', ']]>', ']]', '&amp;', 'https://m.test/a.mp3',
];
const feedText = fc.oneof(
  { weight: 4, arbitrary: fc.array(fc.constantFrom(...TOKENS), { maxLength: 40 }).map((parts) => parts.join('')) },
  { weight: 1, arbitrary: fc.string() },
);

describe('agree with the plain patterns', () => {
  it('findItem, from any start', () => {
    fc.assert(
      fc.property(feedText, fc.nat(), (xml, start) => {
        // Keeps the start between 0 and the text's length, both included; an empty text gives 0 %
        // 1, which is 0.
        const from = start % (xml.length + 1);
        expect(findItem(xml, from)).toEqual(oracle.findItem(xml, from));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['enclosure', 'url'],
    ['media:content', 'url'],
    ['itunes:image', 'href'],
  ])('matchAttr of %s %s', (name, attribute) => {
    fc.assert(
      fc.property(feedText, (text) => {
        expect(matchAttr(text, name, attribute)).toBe(oracle.matchAttr(text, name, attribute));
      }),
      { numRuns: 2000 },
    );
  });

  it.each(['title', 'itunes:duration'])('matchTag of %s', (name) => {
    fc.assert(
      fc.property(feedText, (text) => {
        expect(matchTag(text, name)).toBe(oracle.matchTag(text, name));
      }),
      { numRuns: 2000 },
    );
  });

  it('stripCdata', () => {
    fc.assert(
      fc.property(feedText, (text) => {
        expect(stripCdata(text)).toBe(oracle.stripCdata(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('matchAttr', () => {
  it.each([
    ['double quotes', '<enclosure url="https://a/1.mp3" type="audio/mpeg"/>', 'https://a/1.mp3'],
    ['single quotes', "<enclosure url='https://a/1.mp3'/>", 'https://a/1.mp3'],
    ['mixed quotes', '<enclosure url="https://a/1.mp3\'/>', 'https://a/1.mp3'],
    ['blanks around "=" and inside the quotes', '<ENCLOSURE URL =\n " https://a/1.mp3 " />', 'https://a/1.mp3'],
    ['no such attribute', '<enclosure length="1"/>', ''],
    ['an empty value', '<enclosure url="" length="1"/>', ''],
    ['a name with a longer word', '<enclosures url="https://a/1.mp3"/>', ''],
    ['only the first tag is read', '<enclosure length="1"/><enclosure url="https://a/2.mp3"/>', ''],
    ['a tag that never closes', '<enclosure url="https://a/1.mp3"', ''],
  ])('%s', (_name, text, expected) => {
    expect(matchAttr(text, 'enclosure', 'url')).toBe(expected);
  });
});

describe('matchTag', () => {
  // In the self-closed case the first ">" ends the opening, slash included, so the text after it
  // counts as inner text.
  it.each([
    ['inner text trimmed', '<title>\n  Uno  </title>', 'Uno'],
    ['attributes on the opening', '<title type="text">Due</title>', 'Due'],
    ['letters in either case', '<TITLE>Tre</Title>', 'Tre'],
    ['the nearest closing', '<title>A</title><title>B</title>', 'A'],
    ['another element sharing the start', '<titles>X</titles><title>Y</title>', 'Y'],
    ['no closing', '<title>Quattro', ''],
    ['a self-closed element reaches the next closing', '<title/>tail</title>', 'tail'],
  ])('%s', (_name, text, expected) => {
    expect(matchTag(text, 'title')).toBe(expected);
  });
});

describe('stripCdata', () => {
  it.each([
    [' <![CDATA[ A &amp; B ]]> ', 'A &amp; B'],
    ['<![CDATA[uno]]> e <![CDATA[due]]>', 'uno e due'],
    ['<![CDATA[aperta senza fine', '<![CDATA[aperta senza fine'],
    ['<![CDATA[]]>', ''],
  ])('%p gives %p', (text, expected) => {
    expect(stripCdata(text)).toBe(expected);
  });
});

describe('decode', () => {
  // Order shows in the results: "&amp;lt;" becomes "&lt;" and then "<", while "&amp;amp;" loses
  // only one level because each rule runs once. 1114111 is the last code point, and 55296 to 57343
  // are the surrogates. Four hundred nines turn into Infinity, which the upper bound also catches.
  it.each([
    ['A &amp; B', 'A & B'],
    ['&lt;b&gt; &quot;x&quot;', '<b> "x"'],
    ["l&#39;a l&#039;b l&apos;c", "l'a l'b l'c"],
    ['&amp;lt;', '<'],
    ['&amp;amp;', '&amp;'],
    ['&AMP; &Lt;', '&AMP; &Lt;'],
    ['&#8211; &#233;', '– é'],
    ['&#128512;', '😀'],
    ['&#x2019; &#xe9;', '&#x2019; &#xe9;'],
    ['&#0065;', 'A'],
    ['&#99999999; ok', '&#99999999; ok'],
    ['&#1114112;', '&#1114112;'],
    ['&#1114111;', String.fromCodePoint(0x10ffff)],
    ['&#55296; &#57343;', '&#55296; &#57343;'],
    [`&#${'9'.repeat(400)};`, `&#${'9'.repeat(400)};`],
    ['&#;&#12', '&#;&#12'],
  ])('%p gives %p', (text, expected) => {
    expect(decode(text)).toBe(expected);
  });

  it('never throws', () => {
    // The pieces can join into references such as "&#55296;" or "&#99999999;";
    // String.fromCodePoint throws on the second kind unless the range is checked first.
    const text = fc
      .array(fc.oneof(fc.constantFrom('&', '#', ';', 'amp;', 'lt;', '0', '55296', '99999999'), fc.nat().map(String), fc.string()))
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, (value) => {
        expect(typeof decode(value)).toBe('string');
      }),
    );
  });
});
