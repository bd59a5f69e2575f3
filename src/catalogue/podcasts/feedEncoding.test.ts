/*
 * Checks that feed bytes become the right text whichever source names their encoding, and however
 * the bytes are cut up. Small helpers encode one title in several encodings, and the whole suite
 * runs once with the default decoders and once with a list imitating Android's.
 */
import { TextDecoder as EncodingStandardDecoder } from '@exodus/bytes/encoding-lite.js';
import { decodeFeed, FeedTextDecoder, type DecoderKinds } from './feedEncoding';

// Android's: Expo's UTF-8-only TextDecoder first, then the Encoding Standard's
class Utf8OnlyDecoder extends TextDecoder {
  constructor(label: string) {
    // `decoderFor` moves on to the next decoder when a constructor throws, so refusing each label
    // other than UTF-8 is what sends those to the second entry.
    if (!/^utf-?8$/i.test(label)) throw new RangeError(`Unknown encoding: ${label}`);
    super(label);
  }
}
const PLATFORMS: Array<[string, DecoderKinds | undefined]> = [
  ['the browser', undefined],
  ['Android', [Utf8OnlyDecoder, EncodingStandardDecoder]],
];

const TITLE = 'Città – perché “sì”';
const declared = (encoding: string) => `<?xml version="1.0" encoding="${encoding}"?><rss><title>${TITLE}</title></rss>`;
/**
 * Latin-1 has no en dash or curly quotes, so they are swapped for plain ones first. Each occurs
 * once in the title, so replacing the first match is enough.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text.replace('–', '-').replace('“', '"').replace('”', '"'), 'latin1'));
const LATIN1_TITLE = 'Città - perché "sì"';

function windows1252(text: string): Uint8Array {
  // These three need their windows-1252 byte; the accented letters used here have the same number
  // in both, such as à at 0xe0.
  const extra: Record<string, number> = { '–': 0x96, '“': 0x93, '”': 0x94 };
  return new Uint8Array([...text].map((character) => extra[character] ?? character.charCodeAt(0)));
}

function utf16(text: string, endian: 'le' | 'be'): Uint8Array {
  const bytes = Buffer.from(`\ufeff${text}`, 'utf16le');
  // Swapping each byte pair turns the leading mark from ff fe into fe ff along with the text.
  if (endian === 'be') bytes.swap16();
  return new Uint8Array(bytes);
}

const titleOf = (xml: string) => /<title>(.*)<\/title>/.exec(xml)?.[1];

describe.each(PLATFORMS)('on %s, a feed is read in the encoding its host wrote', (_platform, kinds) => {
  // The rows pin the order mark, declaration, Content-Type, UTF-8, with conflicting sources in
  // several of them. A declared UTF-16 is ignored when the declaration could be read byte by byte,
  // so the last row falls through to UTF-8.
  it.each<[string, Uint8Array, string | null, string]>([
    ['UTF-8 with no word of it', new TextEncoder().encode(`<rss><title>${TITLE}</title></rss>`), null, TITLE],
    ['ISO-8859-1 declared, the answer saying UTF-8', latin1(declared('ISO-8859-1')), 'application/rss+xml; charset=utf-8', LATIN1_TITLE],
    ['windows-1252 declared', windows1252(declared('windows-1252')), null, TITLE],
    ['ISO-8859-1 named only by the answer', latin1(`<rss><title>${TITLE}</title></rss>`), 'text/xml; charset="ISO-8859-1"', LATIN1_TITLE],
    ['UTF-16 little-endian with its mark', utf16(declared('UTF-16'), 'le'), 'text/xml; charset=iso-8859-1', TITLE],
    ['UTF-16 big-endian with its mark', utf16(declared('UTF-16'), 'be'), null, TITLE],
    ['a UTF-8 mark over a wrong declaration', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(declared('ISO-8859-1'))]), null, TITLE],
    ['an encoding nobody knows, then the answer', latin1(declared('x-klingon')), 'text/xml; charset=iso-8859-1', LATIN1_TITLE],
    ['an ASCII text claiming UTF-16', new TextEncoder().encode(declared('utf-16')), null, TITLE],
  ])('%s', (_name, bytes, contentType, title) => {
    expect(titleOf(decodeFeed(bytes, contentType, kinds))).toBe(title);
  });

  it('gives the same text whatever the pieces, a character split between two included', () => {
    const bytes = new TextEncoder().encode(declared('UTF-8') + ' è'.repeat(2000));
    const whole = decodeFeed(bytes, null, kinds);
    // The encoding is chosen at 1024 bytes: size 700 gets there with its second piece, 1025 with
    // its first. Size 1 splits every two-byte è.
    for (const size of [1, 3, 700, 1025]) {
      const decoder = new FeedTextDecoder(null, kinds);
      let text = '';
      for (let at = 0; at < bytes.length; at += size) text += decoder.push(bytes.subarray(at, at + size));
      expect(text + decoder.end()).toBe(whole);
    }
  });

  it('bytes that are no text in the chosen encoding become replacement characters, not a failure', () => {
    // 0xc3 opens a two-byte character but 0x28 cannot continue it, so only 0xc3 is replaced and
    // the bracket survives.
    expect(decodeFeed(new Uint8Array([0x3c, 0xc3, 0x28, 0x3e]), null, kinds)).toBe('<\ufffd(>');
  });
});
