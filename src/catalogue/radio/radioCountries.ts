export type RadioCountry = { code: string; label: string; flag: string };

/** The countries the Media screen offers; the empty code stands for the whole world. */
export const RADIO_COUNTRIES: readonly RadioCountry[] = Object.freeze([
  { code: 'IT', label: 'Italia', flag: '🇮🇹' },
  { code: 'FR', label: 'Francia', flag: '🇫🇷' },
  { code: 'ES', label: 'Spagna', flag: '🇪🇸' },
  { code: 'DE', label: 'Germania', flag: '🇩🇪' },
  { code: 'GB', label: 'Regno Unito', flag: '🇬🇧' },
  { code: 'US', label: 'Stati Uniti', flag: '🇺🇸' },
  { code: '', label: 'Tutte', flag: '🌍' },
]);

export function radioCountryLabel(code: string): string {
  return RADIO_COUNTRIES.find((country) => country.code === code)?.label ?? 'Tutte';
}
