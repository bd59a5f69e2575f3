import { EQ_BANDS, EQ_MAX, EQ_MIN, isBuiltInId, type CustomPreset } from './presets';

/** The name of a user's preset that came without one. */
export const CUSTOM_PRESET_NAME = 'Personalizzato';

function gainNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return value === true ? 1 : 0;
}

/** Anything to five whole gains in range; what cannot be read as a number counts as flat. */
export function clampGains(value: unknown): number[] {
  const list: readonly unknown[] = Array.isArray(value) ? value : [];
  return EQ_BANDS.map((_, band) => {
    // Math.round sends halves upward: 2.5 -> 3, -2.5 -> -2
    const rounded = Math.round(gainNumber(list[band]));
    // `|| 0` turns NaN (unreadable text) and -0 into a flat 0
    return Math.min(EQ_MAX, Math.max(EQ_MIN, rounded)) || 0;
  });
}

function asText(value: unknown): string | undefined {
  try {
    return String(value);
  } catch {
    // an object without a way to print itself: nothing we can key on
    return undefined;
  }
}

/**
 * The user's presets from storage or a file, rebuilt field by field. Entries without an id, with a
 * built-in id, or that are not objects are dropped; equal ids stay as they are.
 */
export function sanitizeCustoms(value: unknown): CustomPreset[] {
  if (!Array.isArray(value)) return [];
  const customs: CustomPreset[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const { id: rawId, name: rawName, gains } = entry as Record<string, unknown>;
    if (!rawId) continue;
    const id = asText(rawId);
    // compared after conversion, so ["vocal"] cannot pass as a custom named like a built-in
    if (id === undefined || id === '' || isBuiltInId(id)) continue;
    const name = rawName === undefined || rawName === null ? CUSTOM_PRESET_NAME : asText(rawName);
    customs.push({ id, name: name ?? CUSTOM_PRESET_NAME, gains: clampGains(gains) });
  }
  return customs;
}
