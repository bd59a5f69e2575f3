/*
 * Checks how the field readers treat loosely typed JSON values, each wrapped in a one-field
 * record.
 */
import { asObject, idField, numberField, textOrNumberField } from './jsonReaders';

// `Number` alone would read '' as 0 and '0x10' as 16, so the decimal pattern refuses both first.
// '1e400' fits the pattern but overflows to Infinity and is dropped afterwards.
it.each([
  [12, 12],
  ['215.5', 215.5],
  [' 7 ', 7],
  ['1e2', 100],
  ['', undefined],
  ['0x10', undefined],
  ['12abc', undefined],
  [Infinity, undefined],
  [NaN, undefined],
  ['1e400', undefined],
  [true, undefined],
  [null, undefined],
])('numberField(%p) is %p', (value, expected) => {
  expect(numberField({ n: value }, 'n')).toBe(expected);
});

// Ids are stricter than text: empty text, fractions and integers beyond the safe range are missing
// as ids but still readable as text.
it.each<[unknown, string | undefined, string | undefined]>([
  ['yt:1', 'yt:1', 'yt:1'],
  ['', undefined, ''],
  [42, '42', '42'],
  [1.5, undefined, '1.5'],
  [Number.MAX_SAFE_INTEGER + 2, undefined, String(Number.MAX_SAFE_INTEGER + 2)],
  [NaN, undefined, undefined],
  [Infinity, undefined, undefined],
  [['lista'], undefined, undefined],
  [{ s: 1 }, undefined, undefined],
  [null, undefined, undefined],
])('%p reads as the id %p and as the text %p', (value, id, text) => {
  expect(idField({ v: value }, 'v')).toBe(id);
  expect(textOrNumberField({ v: value }, 'v')).toBe(text);
});

it.each([null, undefined, 'x', 3, [], [{ a: 1 }]])('%p is no object', (value) => {
  expect(asObject(value)).toBeUndefined();
});
