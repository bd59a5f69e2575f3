import { biquadGainAt, type EqualizerFilterType } from './biquadResponse';

export type BandFilter = {
  /** the band's own frequency, the one the equalizer screen prints: where its gain must be heard */
  bandHz: number;
  type: EqualizerFilterType;
  /** the filter's corner or centre */
  hz: number;
  q: number;
};

// Two octaves between bands: a Q of 0.7 (a two-octave bandwidth) fills the gap between neighbours
// at equal gains, where a narrower one leaves a dip of several dB.
const PEAK_Q = 0.7;

/**
 * The five bands as filters, lowest first. The outer bands are shelves, so "Bassi profondi" lifts everything
 * below 60 Hz and "Brillantezza" everything above 14 kHz; their corners sit an octave inwards, because a
 * shelf gives only half its gain at its corner and its band would not sound as the screen shows it.
 */
export const BAND_FILTERS: readonly BandFilter[] = Object.freeze([
  { bandHz: 60, type: 'lowshelf', hz: 120, q: PEAK_Q },
  { bandHz: 230, type: 'peaking', hz: 230, q: PEAK_Q },
  { bandHz: 910, type: 'peaking', hz: 910, q: PEAK_Q },
  { bandHz: 3600, type: 'peaking', hz: 3600, q: PEAK_Q },
  { bandHz: 14000, type: 'highshelf', hz: 7000, q: PEAK_Q },
]);

/** What the five filters together do to a tone of `hz`, in dB, with the filters at `filterGains`. */
export function chainGainAt(filterGains: readonly number[], hz: number, sampleRate: number): number {
  return BAND_FILTERS.reduce((sum, filter, band) => sum + biquadGainAt({ ...filter, gain: filterGains[band] ?? 0 }, hz, sampleRate), 0);
}

/** how close to the wanted gain each band's frequency must come, in dB */
const PLAN_TOLERANCE_DB = 0.01;
// the worst case (alternate bands at +10 and -10) settles in under ten rounds
const PLAN_ROUNDS = 40;
// far beyond any plan for gains within -10..10: only a guard against a run-away
const FILTER_GAIN_LIMIT = 24;

/**
 * The filters' gains that make the chain give `wanted` at the bands' own frequencies. Neighbouring filters
 * overlap, so each band's filter is corrected by what the others add there, until every band is within a
 * hundredth of a dB. All zeros give all zeros exactly: flat filters that leave the samples untouched.
 */
export function planFilterGains(wanted: readonly number[], sampleRate: number): number[] {
  const target = BAND_FILTERS.map((_, band) => wanted[band] ?? 0);
  let gains = [...target];
  if (target.every((gain) => gain === 0)) return gains;
  for (let round = 0; round < PLAN_ROUNDS; round++) {
    const misses = BAND_FILTERS.map((filter, band) => target[band]! - chainGainAt(gains, filter.bandHz, sampleRate));
    if (misses.every((miss) => Math.abs(miss) <= PLAN_TOLERANCE_DB)) break;
    gains = gains.map((gain, band) => Math.max(-FILTER_GAIN_LIMIT, Math.min(FILTER_GAIN_LIMIT, gain + misses[band]!)));
  }
  return gains;
}
