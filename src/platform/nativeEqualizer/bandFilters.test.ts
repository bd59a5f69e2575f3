/*
 * Checks the planned filter gains by computing what the whole chain does to a tone, not by
 * comparing the filters' own gains, which differ from the wanted ones because neighbours overlap.
 * Single bands, the built-in presets and random settings are tried at several sample rates.
 */
import fc from 'fast-check';

import { BUILTIN_PRESETS } from '#/equalizer/presets';
import { BAND_FILTERS, chainGainAt, planFilterGains } from './bandFilters';

// the rates a browser's audio output runs at
const RATES = [44100, 48000, 96000];
const BANDS = BAND_FILTERS.map((filter, band) => [band, filter.bandHz] as const);

/** what a tone at each band's frequency gets from the chain planned for `wanted` */
const heard = (wanted: readonly number[], rate: number) => {
  // Planning and measuring must use the same rate, since the filters' response depends on it.
  const gains = planFilterGains(wanted, rate);
  return BAND_FILTERS.map((filter) => chainGainAt(gains, filter.bandHz, rate));
};
/**
 * One band at `gain` and the rest at 0: alone(1, 6) is [0, 6, 0, 0, 0].
 */
const alone = (band: number, gain: number) => BAND_FILTERS.map((_, other) => (other === band ? gain : 0));
// to a tenth of a dB (+ 0 turns -0 into 0); the property below holds them to a hundredth
const round = (values: number[]) => values.map((value) => Math.round(value * 10) / 10 + 0);

describe('the five band filters', () => {
  describe.each(RATES)('at %d Hz', (rate) => {
    it.each(BANDS.flatMap(([band, hz]) => [6, -6].map((gain) => [band, hz, gain] as const)))(
      'band %d (%d Hz) alone at %d dB gives that gain at its frequency and nothing at the others',
      (band, _hz, gain) => {
        expect(round(heard(alone(band, gain), rate))).toEqual(alone(band, gain));
      },
    );

    it.each(BUILTIN_PRESETS.map((preset) => [preset.name, [...preset.gains]] as [string, number[]]))('"%s" gives its table at the five frequencies', (_name, gains) => {
      expect(round(heard(gains, rate))).toEqual(gains);
    });
  });

  it('any five gains the screen can set are met within a hundredth of a dB, with no filter run away', () => {
    const gains = fc.array(fc.integer({ min: -10, max: 10 }), { minLength: 5, maxLength: 5 });
    fc.assert(
      fc.property(gains, fc.constantFrom(...RATES), (wanted, rate) => {
        const planned = planFilterGains(wanted, rate);
        // Slightly above the planner's own tolerance of 0.01, which leaves room for floating-point
        // error.
        for (const [band, hz] of BANDS) expect(Math.abs(chainGainAt(planned, hz, rate) - wanted[band]!)).toBeLessThanOrEqual(0.0101);
        // Stays well under the planner's clamp of 24, so a plan that passes was not cut off by it.
        expect(Math.max(...planned.map(Math.abs))).toBeLessThan(16);
      }),
      { numRuns: 2000 },
    );
  });

  it('flat gains plan flat filters exactly, which leave every sample as it was', () => {
    const planned = planFilterGains([0, 0, 0, 0, 0], 48000);
    // Object.is also rejects -0, which toBe(0) would do but === would not.
    expect(planned.every((gain) => Object.is(gain, 0))).toBe(true);
  });

  it('equal gains on every band stay near that gain between the bands too, and the outer bands reach beyond their frequency', () => {
    for (const gain of [6, -6]) {
      const planned = planFilterGains([gain, gain, gain, gain, gain], 48000);
      // Moves up a semitone at a time, twelve steps to the octave, to catch dips between the
      // bands' frequencies.
      for (let hz = 60; hz <= 14000; hz *= 2 ** (1 / 12)) expect(Math.abs(chainGainAt(planned, hz, 48000) - gain)).toBeLessThan(1.5);
    }
    // "Bassi profondi" is the whole low end, "Brillantezza" the whole top
    expect(chainGainAt(planFilterGains(alone(0, 6), 48000), 30, 48000)).toBeGreaterThan(5.5);
    // 18 kHz lies beyond the top band's 14 kHz, where a peaking filter would already be falling
    // off; a shelf holds its gain.
    expect(chainGainAt(planFilterGains(alone(4, 6), 48000), 18000, 48000)).toBeGreaterThan(5.5);
  });
});
