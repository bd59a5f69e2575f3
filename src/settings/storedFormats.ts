import { asObject } from '#/common/jsonReaders';

// The stored texts' formats: how a key's text becomes a value and back. A reader never throws; a text
// that is absent, empty, not JSON or not of its shape reads as the row's initial value.

const NOT_JSON = Symbol('not JSON');

function parseStored(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') return NOT_JSON;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/** The parsed JSON of a stored text; undefined when there is none to parse. */
export function storedJson(text: string | null | undefined): unknown {
  const parsed = parseStored(text);
  return parsed === NOT_JSON ? undefined : parsed;
}

export const readText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A JSON list; an unreadable item is left out. */
export function listOf<T>(readItem: (item: unknown) => T | undefined): (text: string | null | undefined) => T[] {
  return (text) => {
    const value = storedJson(text);
    if (!Array.isArray(value)) return [];
    const items: T[] = [];
    for (const item of value) {
      const read = readItem(item);
      if (read !== undefined) items.push(read);
    }
    return items;
  };
}

// Keys that are array indices ("42") are listed first and in numeric order by every JS object, whatever
// order the text had; only then is the text itself scanned for the order of its members.
const INDEX_LIKE = /^(0|[1-9]\d*)$/;

function hasIndexLikeKey(keys: readonly string[]): boolean {
  return keys.some((key) => INDEX_LIKE.test(key) && Number(key) < 4294967295);
}

/**
 * The member names of a top-level JSON object in the order the text has them (first occurrence of a
 * repeated name). Expects text that JSON.parse has already accepted as an object.
 */
export function topLevelMemberOrder(text: string): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  let i = text.indexOf('{') + 1;
  let depth = 0;
  let expectName = true;
  while (i < text.length) {
    const char = text[i]!;
    if (char === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 0 && expectName) {
        const name = JSON.parse(text.slice(i, end + 1)) as string;
        if (!seen.has(name)) {
          seen.add(name);
          names.push(name);
        }
        expectName = false;
      }
      i = end + 1;
      continue;
    }
    if (char === '{' || char === '[') depth += 1;
    else if (char === '}' || char === ']') {
      if (depth === 0) break;
      depth -= 1;
    } else if (char === ',' && depth === 0) expectName = true;
    i += 1;
  }
  return names;
}

/** A JSON object read as a map in the order of the text; an unreadable member is left out. */
export function mapOf<T>(readValue: (value: unknown) => T | undefined): (text: string | null | undefined) => Map<string, T> {
  return (text) => {
    const record = asObject(storedJson(text));
    const map = new Map<string, T>();
    if (!record) return map;
    const keys = Object.keys(record);
    for (const key of hasIndexLikeKey(keys) ? topLevelMemberOrder(text as string) : keys) {
      const value = readValue(record[key]);
      if (value !== undefined) map.set(key, value);
    }
    return map;
  };
}

/**
 * JSON text of a value; a Map becomes an object whose members keep the map's order, index-like keys too.
 * With `itemTexts`, the items of a list are written through that cache: for records that are replaced,
 * never changed in place, only new ones are turned into text again.
 */
export function toStoredText(value: unknown, itemTexts?: WeakMap<object, string>): string {
  if (itemTexts && Array.isArray(value)) {
    const items = value.map((item: unknown) => {
      if (typeof item !== 'object' || item === null) return JSON.stringify(item);
      let text = itemTexts.get(item);
      if (text === undefined) {
        text = JSON.stringify(item);
        itemTexts.set(item, text);
      }
      return text;
    });
    return `[${items.join(',')}]`;
  }
  if (!(value instanceof Map)) return JSON.stringify(value);
  const members: string[] = [];
  for (const [key, item] of value as Map<unknown, unknown>) members.push(`${JSON.stringify(String(key))}:${JSON.stringify(item)}`);
  return `{${members.join(',')}}`;
}
