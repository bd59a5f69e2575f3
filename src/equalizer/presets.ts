export type EqualizerBand = { label: string; hz: string };

/** Band order is the index of every gains list and of the native module; labels are display only. */
export const EQ_BANDS: readonly EqualizerBand[] = Object.freeze([
  { label: 'Bassi profondi', hz: '60 Hz' },
  { label: 'Bassi', hz: '230 Hz' },
  { label: 'Voci', hz: '910 Hz' },
  { label: 'Presenza', hz: '3,6 kHz' },
  { label: 'Brillantezza', hz: '14 kHz' },
]);

export const EQ_MIN = -10;
export const EQ_MAX = 10;

export type EqualizerPreset = {
  id: string;
  name: string;
  /** built-in presets only */
  desc?: string;
  gains: readonly number[];
  /** absent on the user's own presets */
  builtIn?: true;
};

/** A user's preset exactly as stored and exported. */
export type CustomPreset = { id: string; name: string; gains: number[] };

/** The stored value of "velmo:eq" and the equalizer section of a backup. */
export type EqualizerData = { selectedId: string; customs: CustomPreset[] };

export const DEFAULT_PRESET_ID = 'default';

const frozen = (preset: EqualizerPreset): EqualizerPreset => Object.freeze({ ...preset, gains: Object.freeze([...preset.gains]) });

export const BUILTIN_PRESETS: readonly EqualizerPreset[] = Object.freeze(
  (
    [
      { id: DEFAULT_PRESET_ID, name: 'Default', desc: 'Audio originale, senza modifiche', gains: [0, 0, 0, 0, 0], builtIn: true },
      { id: 'bass_headphones', name: 'Potenzia bassi (cuffie)', desc: 'Bassi più profondi e corposi', gains: [7, 5, 0, 0, 1], builtIn: true },
      { id: 'vocal', name: 'Voci chiare', desc: 'Ideale per podcast, radio parlate e testi', gains: [-2, -1, 3, 4, 2], builtIn: true },
      { id: 'vivid', name: 'Vivace (pop/rock)', desc: 'Più energia su bassi e alti', gains: [4, 1, -1, 2, 4], builtIn: true },
      { id: 'soft', name: 'Morbido (relax/notte)', desc: 'Suono più caldo, alti meno taglienti', gains: [2, 1, 0, -2, -4], builtIn: true },
    ] satisfies EqualizerPreset[]
  ).map(frozen),
);

export function isBuiltInId(id: string): boolean {
  return BUILTIN_PRESETS.some((preset) => preset.id === id);
}
