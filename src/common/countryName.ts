type RegionNames = { of(code: string): string | undefined };
type IntlWithNames = { DisplayNames?: new (locales: string[], options: { type: 'region' }) => RegionNames };

const REGION_CODE = /^[A-Za-z]{2}$/;

// an engine built without Intl has no global of that name at all
const platformIntl = (): IntlWithNames => (typeof Intl === 'undefined' ? {} : (Intl as IntlWithNames));

/**
 * The Italian name of a two-letter region code ("GB" gives "Regno Unito"), from the platform's own
 * display names. Hermes has no `Intl.DisplayNames`, and an unknown code has no name: both give the
 * fallback, which callers make the text the source itself sent.
 */
export function createCountryNamer(intl: IntlWithNames = platformIntl()): (code: unknown, fallback: string) => string {
  let names: RegionNames | null | undefined;
  const regionNames = (): RegionNames | null => {
    if (names !== undefined) return names;
    try {
      names = typeof intl.DisplayNames === 'function' ? new intl.DisplayNames(['it'], { type: 'region' }) : null;
    } catch {
      names = null;
    }
    return names;
  };
  return (code, fallback) => {
    if (typeof code !== 'string' || !REGION_CODE.test(code)) return fallback;
    const upper = code.toUpperCase();
    const known = regionNames();
    if (!known) return fallback;
    try {
      const name = known.of(upper);
      // a code the names do not know comes back as itself
      return typeof name === 'string' && name !== '' && name !== upper ? name : fallback;
    } catch {
      return fallback;
    }
  };
}

export const italianCountryName = createCountryNamer();
