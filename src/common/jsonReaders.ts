// Readers for JSON that comes from outside (a service, a file, storage). None of them throws: a field of
// the wrong type reads as missing.

export type JsonObject = Record<string, unknown>;

/** A plain object: not null, not a list. */
export function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown): JsonObject | undefined {
  return isRecord(value) ? value : undefined;
}

/** The field when it is text, else undefined. */
export function textField(record: JsonObject | undefined, key: string): string | undefined {
  const value = record?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** The field when it is text, or a finite number written as text; anything else is undefined. */
export function textOrNumberField(record: JsonObject | undefined, key: string): string | undefined {
  const value = record?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** An identifier: text as it is, a whole number written in decimal; empty or anything else is missing. */
export function idField(record: JsonObject | undefined, key: string): string | undefined {
  const value = record?.[key];
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite number given as a number or as decimal text ("215.5", " 12 "); anything else is undefined. */
export function numberField(record: JsonObject | undefined, key: string): number | undefined {
  const value = record?.[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!DECIMAL.test(trimmed)) return undefined;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}
