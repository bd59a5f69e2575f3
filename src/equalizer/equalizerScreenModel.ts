import { DEFAULT_PRESET_ID, EQ_MAX, EQ_MIN, type EqualizerPreset } from './presets';

/** The preset being customised and the gains heard while the user moves them. */
export type WorkingCopy = { base: EqualizerPreset; gains: readonly number[] };

export const TEXTS = {
  chooseTitle: 'Equalizzatore',
  customiseTitle: 'Personalizza audio',
  chooseNote: 'Scegli come vuoi sentire la musica: l\'effetto si applica subito. "Default" lascia l\'audio originale.',
  builtInHeading: 'Preimpostazioni',
  customHeading: 'Le mie personalizzazioni',
  noCustoms: 'Nessuna. Scegli una preimpostazione e premi "Personalizza" per crearne una.',
  exportHint:
    'Esporta salva le tue personalizzazioni in un file. Per un backup completo (preferiti, playlist, artisti) usa "Backup e ripristino" in Libreria.',
  reset: 'Azzera cursori',
  saveAsNew: 'Salva come nuova personalizzazione',
  cancel: 'Annulla',
  nameTitle: 'Nome personalizzazione',
  namePlaceholder: 'Es. I miei bassi',
  nameSubmit: 'Salva',
} as const;

export const customiseLabel = (selectedId: string, current: EqualizerPreset): string =>
  selectedId === DEFAULT_PRESET_ID ? '🎚 Personalizza' : `🎚 Personalizza "${current.name}"`;

export const customiseNote = (base: EqualizerPreset): string =>
  `Partendo da "${base.name}". Le modifiche si sentono subito sul brano in riproduzione.`;

export const saveChangesLabel = (base: EqualizerPreset): string => `Salva modifiche a "${base.name}"`;

/** "+3 dB", "0 dB", "-2 dB". */
export const gainLabel = (gain: number): string => `${gain > 0 ? '+' : ''}${gain} dB`;

export const isCustom = (preset: EqualizerPreset): boolean => preset.builtIn !== true;

export const startWorking = (base: EqualizerPreset): WorkingCopy => ({ base, gains: [...base.gains] });

/** Halves upward, within the gain range. */
export const wholeGain = (value: number): number => Math.min(EQ_MAX, Math.max(EQ_MIN, Math.round(value))) || 0;

/**
 * The working copy with one band moved, or null when nothing changes (no copy, the same gain, or a
 * step past either end), so no preview is sent for it.
 */
export function withGain(working: WorkingCopy | null, band: number, value: number): WorkingCopy | null {
  if (!working || !Number.isFinite(value) || band < 0 || band >= working.gains.length) return null;
  const gain = wholeGain(value);
  if (gain === working.gains[band]) return null;
  return { ...working, gains: working.gains.map((old, i) => (i === band ? gain : old)) };
}

export const flatGains = (working: WorkingCopy): WorkingCopy => ({ ...working, gains: working.gains.map(() => 0) });

/** Where the name dialog starts: a built-in base proposes a name of one's own. */
export function proposedName(working: WorkingCopy | null): string {
  if (!working) return '';
  return isCustom(working.base) ? working.base.name : `${working.base.name} (mio)`;
}

/** Fraction of the stepper's bar that is filled. */
export const stepperFill = (gain: number): number => (gain - EQ_MIN) / (EQ_MAX - EQ_MIN);

export const deleteMessage = (name: string): string => `Eliminare "${name}"?`;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

export const exportFailure = (error: unknown): string => messageOf(error) || 'Esportazione fallita';
export const importFailure = (error: unknown): string => messageOf(error) || 'Importazione fallita';
export const importedMessage = (added: number): string => `Personalizzazioni aggiunte: ${added}`;

// GainSlider's geometry
export const THUMB_SIZE = 22;

/** Where the value and the zero point lie along the track, as fractions of its width. */
export function sliderFractions(value: number, min: number, max: number): { position: number; zero: number; fillStart: number; fillWidth: number } {
  const span = max === min ? 1 : max - min;
  const limited = Math.min(max, Math.max(min, value));
  const position = (limited - min) / span;
  const zero = (0 - min) / span;
  return { position, zero, fillStart: Math.min(position, zero), fillWidth: Math.abs(position - zero) };
}

/** The thumb's left edge, kept inside the track. */
export function thumbLeft(position: number, width: number): number {
  if (width < THUMB_SIZE) return 0;
  return Math.min(width - THUMB_SIZE, Math.max(0, position * width - THUMB_SIZE / 2));
}

/** The whole value under a horizontal window position. */
export function valueAtX(x: number, left: number, width: number, min: number, max: number): number {
  const fraction = Math.min(1, Math.max(0, (x - left) / (width === 0 ? 1 : width)));
  return Math.round(min + fraction * (max - min));
}
