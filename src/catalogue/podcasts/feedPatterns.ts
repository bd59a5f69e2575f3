// The tolerant text patterns the feed reader is built on. Each one gives what a short regular expression
// would (first match, letters in either case), but scans with anchored, fixed-length probes so that a
// hostile feed (openings without closings, megabytes without a match) costs one pass, never one pass per
// opening.

const WHITESPACE = /\s/;
const WORD_CHARACTER = /\w/;
const QUOTES = /["']/g;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

const literalPatterns = new Map<string, RegExp>();

// a global, case-blind pattern for a fixed text; lastIndex is set before each use
function literal(text: string): RegExp {
  let pattern = literalPatterns.get(text);
  if (!pattern) {
    pattern = new RegExp(escapeForPattern(text), 'gi');
    literalPatterns.set(text, pattern);
  }
  return pattern;
}

/** Index of the first occurrence of `text`, in either letter case, at or after `from`; -1 when none. */
function findLiteral(haystack: string, text: string, from: number): number {
  const pattern = literal(text);
  pattern.lastIndex = from;
  return pattern.exec(haystack)?.index ?? -1;
}

export type TextSpan = { start: number; end: number };

const ITEM_OPENING = /<item[\s>]/gi;
const ITEM_CLOSING = '</item>';

/**
 * The first item at or after `from`: "<item" followed by whitespace or ">", up to the nearest "</item>".
 * The span covers the whole item, closing tag included; undefined when there is none.
 */
export function findItem(xml: string, from: number): TextSpan | undefined {
  ITEM_OPENING.lastIndex = from;
  const opening = ITEM_OPENING.exec(xml);
  if (!opening) return undefined;
  // a later opening would need a closing after this one's: when this one has none, no item is left
  const closing = findLiteral(xml, ITEM_CLOSING, opening.index + opening[0].length);
  return closing === -1 ? undefined : { start: opening.index, end: closing + ITEM_CLOSING.length };
}

/** Index of the first item opening at or after `from`; -1 when none. */
export function findItemOpening(xml: string, from = 0): number {
  ITEM_OPENING.lastIndex = from;
  return ITEM_OPENING.exec(xml)?.index ?? -1;
}

/**
 * The first "<name" at a word boundary and its first ">": the span from "<" to just after ">", or
 * undefined. Only the first opening counts: a later one cannot find a ">" the first did not.
 */
function firstTag(text: string, name: string): TextSpan | undefined {
  const opening = `<${name}`;
  for (let at = findLiteral(text, opening, 0); at !== -1; at = findLiteral(text, opening, at + 1)) {
    const after = at + opening.length;
    if (after < text.length && WORD_CHARACTER.test(text[after]!)) continue;
    const close = text.indexOf('>', after);
    return close === -1 ? undefined : { start: at, end: close + 1 };
  }
  return undefined;
}

function skipWhitespace(text: string, at: number): number {
  while (at < text.length && WHITESPACE.test(text[at]!)) at++;
  return at;
}

// name, blanks, "=", blanks, a quote of either kind, one or more non-quotes, a quote of either kind
function attributeIn(tag: string, attribute: string): string {
  // value starts only grow, so the first quote found at or after one of them serves the next ones too
  let quote = -2;
  const firstQuoteFrom = (from: number): number => {
    if (quote === -2 || (quote !== -1 && quote < from)) {
      QUOTES.lastIndex = from;
      quote = QUOTES.exec(tag)?.index ?? -1;
    }
    return quote;
  };
  for (let at = findLiteral(tag, attribute, 0); at !== -1; at = findLiteral(tag, attribute, at + 1)) {
    let cursor = skipWhitespace(tag, at + attribute.length);
    if (tag[cursor] !== '=') continue;
    cursor = skipWhitespace(tag, cursor + 1);
    if (tag[cursor] !== '"' && tag[cursor] !== "'") continue;
    const valueStart = cursor + 1;
    const closing = firstQuoteFrom(valueStart);
    // no quote left: no later occurrence can close either
    if (closing === -1) return '';
    if (closing === valueStart) continue;
    return tag.slice(valueStart, closing).trim();
  }
  return '';
}

/** The trimmed value of `attribute` in the first `name` tag of `text`; empty text when either is missing. */
export function matchAttr(text: string, name: string, attribute: string): string {
  const tag = firstTag(text, name);
  return tag ? attributeIn(text.slice(tag.start, tag.end), attribute) : '';
}

/** The trimmed inner text of the first `name` element of `text`, up to its nearest closing tag; else empty text. */
export function matchTag(text: string, name: string): string {
  const tag = firstTag(text, name);
  if (!tag) return '';
  const closing = findLiteral(text, `</${name}>`, tag.end);
  return closing === -1 ? '' : text.slice(tag.end, closing).trim();
}

const CDATA_OPENING = '<![CDATA[';
const CDATA_CLOSING = ']]>';

/** Every CDATA section replaced by its content, then surrounding blanks removed. */
export function stripCdata(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const opening = text.indexOf(CDATA_OPENING, from);
    if (opening === -1) break;
    const closing = text.indexOf(CDATA_CLOSING, opening + CDATA_OPENING.length);
    if (closing === -1) break;
    out += text.slice(from, opening) + text.slice(opening + CDATA_OPENING.length, closing);
    from = closing + CDATA_CLOSING.length;
  }
  return (out + text.slice(from)).trim();
}

const NAMED_ENTITIES: ReadonlyArray<readonly [string, string]> = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&#039;', "'"],
  ['&apos;', "'"],
];

const LAST_CODE_POINT = 0x10ffff;

// a reference beyond Unicode or to a lone surrogate names no character: it stays as written
function decimalReference(reference: string, digits: string): string {
  const code = Number(digits);
  if (code > LAST_CODE_POINT || (code >= 0xd800 && code <= 0xdfff)) return reference;
  return String.fromCodePoint(code);
}

/**
 * The common character entities, each rule applied to the whole text in turn ("&amp;" first, so
 * "&amp;lt;" ends as "<"); decimal references last, hexadecimal ones left as they are.
 */
export function decode(text: string): string {
  let out = text;
  for (const [entity, character] of NAMED_ENTITIES) out = out.split(entity).join(character);
  return out.replace(/&#(\d+);/g, decimalReference);
}
