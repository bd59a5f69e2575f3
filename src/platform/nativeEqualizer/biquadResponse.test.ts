/*
 * Checks the computed decibel response of single filters at frequencies where the right answer
 * follows from the filter's shape, so no table of reference values is needed. Near-exact points
 * use nine digits, while points that are only approached use a looser bound.
 */
import { biquadGainAt, type BiquadSettings } from './biquadResponse';

const RATE = 48000;
/**
 * The default q is spread first, so a test's own q replaces it.
 */
const at = (settings: Omit<BiquadSettings, 'q'> & { q?: number }, hz: number) => biquadGainAt({ q: 0.7, ...settings }, hz, RATE);

// Points every textbook biquad of these kinds must meet: a fault in a coefficient moves at least one.
describe('the biquad response, as Web Audio computes its filters', () => {
  it.each([6, -6, 10, -10])('at %d dB: a peak gives its gain at its centre, a shelf its full gain on its side and half at its corner', (gain) => {
    expect(at({ type: 'peaking', hz: 910, gain }, 910)).toBeCloseTo(gain, 9);
    // With q 4 the peak is narrow, and 100 Hz lies over three octaves below 910 Hz, so almost
    // nothing may remain.
    expect(Math.abs(at({ type: 'peaking', hz: 910, gain, q: 4 }, 100))).toBeLessThan(0.05);

    expect(at({ type: 'lowshelf', hz: 120, gain }, 1)).toBeCloseTo(gain, 3);
    expect(at({ type: 'lowshelf', hz: 120, gain }, 120)).toBeCloseTo(gain / 2, 9);
    expect(Math.abs(at({ type: 'lowshelf', hz: 120, gain }, 20000))).toBeLessThan(0.01);

    expect(at({ type: 'highshelf', hz: 7000, gain }, RATE / 2)).toBeCloseTo(gain, 9);
    expect(at({ type: 'highshelf', hz: 7000, gain }, 7000)).toBeCloseTo(gain / 2, 9);
    expect(Math.abs(at({ type: 'highshelf', hz: 7000, gain }, 20))).toBeLessThan(0.01);
  });

  it('a cut mirrors the boost of the same size, and a narrower peak falls off sooner', () => {
    for (const hz of [60, 300, 2000, 9000]) {
      // Negating the gain turns A into 1/A, which swaps numerator and denominator, so the decibels
      // only change sign.
      expect(at({ type: 'peaking', hz: 910, gain: -6 }, hz)).toBeCloseTo(-at({ type: 'peaking', hz: 910, gain: 6 }, hz), 9);
      expect(at({ type: 'lowshelf', hz: 120, gain: -6 }, hz)).toBeCloseTo(-at({ type: 'lowshelf', hz: 120, gain: 6 }, hz), 9);
    }
    expect(at({ type: 'peaking', hz: 910, gain: 6, q: 2 }, 455)).toBeLessThan(at({ type: 'peaking', hz: 910, gain: 6, q: 0.7 }, 455));
  });

  it('a filter at 0 dB changes nothing anywhere', () => {
    for (const type of ['lowshelf', 'peaking', 'highshelf'] as const) {
      // Object.is also rejects -0, which toBe would report less plainly here.
      for (const hz of [20, 60, 910, 14000, 22000]) expect(Object.is(at({ type, hz: 910, gain: 0 }, hz), 0)).toBe(true);
    }
  });
});
