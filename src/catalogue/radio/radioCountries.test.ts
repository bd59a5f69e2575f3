import { RADIO_COUNTRIES, radioCountryLabel } from './radioCountries';

it('offers the countries in order, the whole world last', () => {
  expect(RADIO_COUNTRIES.map((country) => `${country.flag} ${country.code}:${country.label}`)).toEqual([
    '🇮🇹 IT:Italia',
    '🇫🇷 FR:Francia',
    '🇪🇸 ES:Spagna',
    '🇩🇪 DE:Germania',
    '🇬🇧 GB:Regno Unito',
    '🇺🇸 US:Stati Uniti',
    '🌍 :Tutte',
  ]);
});

it.each([
  ['IT', 'Italia'],
  ['GB', 'Regno Unito'],
  ['', 'Tutte'],
  ['it', 'Tutte'],
  ['XX', 'Tutte'],
])('radioCountryLabel(%p) is %p', (code, label) => {
  expect(radioCountryLabel(code)).toBe(label);
});
