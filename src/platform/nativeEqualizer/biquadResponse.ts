/** The filter kinds the equalizer uses, as Web Audio's BiquadFilterNode names them. */
export type EqualizerFilterType = 'lowshelf' | 'peaking' | 'highshelf';

export type BiquadSettings = {
  type: EqualizerFilterType;
  /** corner (shelves) or centre (peaking) frequency in Hz */
  hz: number;
  /** dB */
  gain: number;
  /** peaking only: Web Audio's shelves have a fixed slope and ignore it */
  q: number;
};

type Coefficients = { b0: number; b1: number; b2: number; a0: number; a1: number; a2: number };

/**
 * The coefficients Web Audio's BiquadFilterNode computes (the Audio EQ Cookbook, with the shelves' slope
 * fixed at 1), so what the solver plans is what the browser then plays.
 */
function coefficients({ type, hz, gain, q }: BiquadSettings, sampleRate: number): Coefficients {
  const A = 10 ** (gain / 40);
  const w0 = (2 * Math.PI * hz) / sampleRate;
  const cos = Math.cos(w0);
  const sin = Math.sin(w0);
  if (type === 'peaking') {
    const alpha = sin / (2 * q);
    return { b0: 1 + alpha * A, b1: -2 * cos, b2: 1 - alpha * A, a0: 1 + alpha / A, a1: -2 * cos, a2: 1 - alpha / A };
  }
  // slope S = 1: alpha = sin(w0) / 2 * sqrt((A + 1/A)(1/S - 1) + 2)
  const k = 2 * Math.sqrt(A) * (sin / Math.SQRT2);
  if (type === 'lowshelf') {
    return {
      b0: A * (A + 1 - (A - 1) * cos + k),
      b1: 2 * A * (A - 1 - (A + 1) * cos),
      b2: A * (A + 1 - (A - 1) * cos - k),
      a0: A + 1 + (A - 1) * cos + k,
      a1: -2 * (A - 1 + (A + 1) * cos),
      a2: A + 1 + (A - 1) * cos - k,
    };
  }
  return {
    b0: A * (A + 1 + (A - 1) * cos + k),
    b1: -2 * A * (A - 1 + (A + 1) * cos),
    b2: A * (A + 1 + (A - 1) * cos - k),
    a0: A + 1 - (A - 1) * cos + k,
    a1: 2 * (A - 1 - (A + 1) * cos),
    a2: A + 1 - (A - 1) * cos - k,
  };
}

/** |b0 + b1 z⁻¹ + b2 z⁻²|² at z = e^{jw} */
function squaredMagnitude(c0: number, c1: number, c2: number, w: number): number {
  const re = c0 + c1 * Math.cos(w) + c2 * Math.cos(2 * w);
  const im = -(c1 * Math.sin(w) + c2 * Math.sin(2 * w));
  return re * re + im * im;
}

/** How much one filter lifts (or cuts) a tone of `hz`, in dB. */
export function biquadGainAt(settings: BiquadSettings, hz: number, sampleRate: number): number {
  if (settings.gain === 0) return 0;
  const c = coefficients(settings, sampleRate);
  const w = (2 * Math.PI * hz) / sampleRate;
  return 10 * Math.log10(squaredMagnitude(c.b0, c.b1, c.b2, w) / squaredMagnitude(c.a0, c.a1, c.a2, w));
}
