/*
 * Exercises the pure functions behind the equalizer screen: labels and error texts, edits to a
 * working copy, and the slider's arithmetic. The presets below feed the first two groups, while
 * the geometry tests use bare numbers with a 200-wide track in most cases. Nothing is rendered.
 */
import { ImportFileError } from '#/library/playlistFile';
import {
  customiseLabel,
  exportFailure,
  gainLabel,
  importFailure,
  proposedName,
  sliderFractions,
  startWorking,
  stepperFill,
  thumbLeft,
  valueAtX,
  withGain,
} from './equalizerScreenModel';
import { BUILTIN_PRESETS, type EqualizerPreset } from './presets';

const DEFAULT = BUILTIN_PRESETS[0]!;
const VOCAL = BUILTIN_PRESETS.find((preset) => preset.id === 'vocal')!;
/**
 * Without builtIn it counts as a custom preset. Band 0 sits at the top of the range and band 1 at
 * the bottom, which the "changes nothing" cases depend on.
 */
const MINE: EqualizerPreset = { id: 'eq1', name: 'Sera', gains: [10, -10, 0, 2, 3] };

describe('equalizer screen labels', () => {
  it('names the preset to customise only when it is not "Default"', () => {
    expect(customiseLabel('default', DEFAULT)).toBe('🎚 Personalizza');
    expect(customiseLabel('vocal', VOCAL)).toBe('🎚 Personalizza "Voci chiare"');
  });

  it.each([
    [3, '+3 dB'],
    [0, '0 dB'],
    [-2, '-2 dB'],
    [10, '+10 dB'],
  ])('shows %d as %s', (gain, label) => expect(gainLabel(gain)).toBe(label));

  it('proposes a name of one\'s own for a built-in, the same name for a custom, nothing without a working copy', () => {
    expect(proposedName(startWorking(DEFAULT))).toBe('Default (mio)');
    expect(proposedName(startWorking(MINE))).toBe('Sera');
    expect(proposedName(null)).toBe('');
  });

  it('reports the error\'s own message, or the fixed fallback', () => {
    expect(importFailure(new ImportFileError('NOT_A_BACKUP'))).toBe(new ImportFileError('NOT_A_BACKUP').message);
    // An empty message falls back just like a thrown string, which has no message at all.
    expect(importFailure(new Error(''))).toBe('Importazione fallita');
    expect(exportFailure('boom')).toBe('Esportazione fallita');
  });
});

describe('setting a gain', () => {
  const working = startWorking(MINE);

  // The comparison follows rounding and clamping: 11 becomes 10, which band 0 already holds, and
  // 0.4 becomes 0, which band 2 holds.
  it.each([
    ['a step past the top', 0, 11],
    ['a step past the bottom', 1, -11],
    ['the same gain', 2, 0.4],
    ['not a number', 2, Number.NaN],
  ])('changes nothing for %s', (_, band, value) => expect(withGain(working, band, value)).toBeNull());

  it('moves one band to a whole gain in range, leaving the base and the other bands alone', () => {
    expect(withGain(working, 3, 2.5)?.gains).toEqual([10, -10, 0, 3, 3]);
    expect(withGain(working, 2, -2.5)?.gains).toEqual([10, -10, -2, 2, 3]);
    expect(withGain(working, 4, 40)?.gains).toEqual([10, -10, 0, 2, 10]);
    // withGain returns a new list, so the shared working copy still matches its preset after the
    // edits above.
    expect(working.gains).toEqual(MINE.gains);
    expect(withGain(null, 0, 3)).toBeNull();
  });

  it('customising copies the base\'s gains', () => {
    const copy = startWorking(VOCAL);
    expect(copy.gains).toEqual(VOCAL.gains);
    // A separate array matters because the built-in lists are frozen and shared.
    expect(copy.gains).not.toBe(VOCAL.gains);
    expect(stepperFill(-10)).toBe(0);
    expect(stepperFill(5)).toBe(0.75);
  });
});

describe('gain slider geometry', () => {
  it('fills from the zero point to the value, whichever side it lies', () => {
    expect(sliderFractions(5, -10, 10)).toEqual({ position: 0.75, zero: 0.5, fillStart: 0.5, fillWidth: 0.25 });
    // The value is limited to -10 first, so the fill runs from 0 up to the zero point at 0.5.
    expect(sliderFractions(-20, -10, 10)).toEqual({ position: 0, zero: 0.5, fillStart: 0, fillWidth: 0.5 });
    // a range of nothing divides by one
    expect(sliderFractions(3, 3, 3).position).toBe(0);
  });

  it('keeps the thumb inside the track', () => {
    expect(thumbLeft(0, 200)).toBe(0);
    // The thumb is 22 wide and centred on the position: 100 - 11 = 89. At the right end 189 is cut
    // to 200 - 22 = 178, and a track narrower than the thumb gives 0.
    expect(thumbLeft(0.5, 200)).toBe(89);
    expect(thumbLeft(1, 200)).toBe(178);
    expect(thumbLeft(1, 20)).toBe(0);
  });

  it('turns a position into a whole value, exactly the ends beyond them', () => {
    expect(valueAtX(-50, 100, 200, -10, 10)).toBe(-10);
    expect(valueAtX(900, 100, 200, -10, 10)).toBe(10);
    expect(valueAtX(200, 100, 200, -10, 10)).toBe(0);
    // 12.5 % of the way: -7.5 rounds up to -7
    expect(valueAtX(125, 100, 200, -10, 10)).toBe(-7);
    // A width of 0 is divided as 1, so the fraction 5 is cut to 1 and yields the maximum.
    expect(valueAtX(5, 0, 0, -10, 10)).toBe(10);
  });
});
