/*
 * Checks that the offered countries have unique codes that map back to their labels, and that an
 * unlisted code falls back to 'Tutte'.
 */
import { RADIO_COUNTRIES, radioCountryLabel } from './radioCountries';

it('labels every offered country by its code; the whole world comes last', () => {
  for (const country of RADIO_COUNTRIES) expect(radioCountryLabel(country.code)).toBe(country.label);
  expect(RADIO_COUNTRIES.at(-1)).toMatchObject({ code: '', label: 'Tutte' });
  expect(new Set(RADIO_COUNTRIES.map((country) => country.code)).size).toBe(RADIO_COUNTRIES.length);
});

// Codes match exactly, so lower-case 'it' gets the fallback too.
it.each([
  ['IT', 'Italia'],
  ['GB', 'Regno Unito'],
  ['', 'Tutte'],
  ['it', 'Tutte'],
  ['XX', 'Tutte'],
])('radioCountryLabel(%p) is %p', (code, label) => {
  expect(radioCountryLabel(code)).toBe(label);
});
