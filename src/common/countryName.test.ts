import { createCountryNamer, italianCountryName } from './countryName';

describe('italianCountryName', () => {
  it.each([
    ['IT', 'Italy', 'Italia'],
    ['GB', 'The United Kingdom Of Great Britain And Northern Ireland', 'Regno Unito'],
    ['de', 'Germany', 'Germania'],
    ['', 'Italy', 'Italy'],
    ['ITA', 'Italy', 'Italy'],
    ['Q1', 'Somewhere', 'Somewhere'],
    [42, 'Italy', 'Italy'],
  ])('%p with the station text %p reads %p', (code, fallback, shown) => {
    expect(italianCountryName(code, fallback)).toBe(shown);
  });

  it("keeps the station's own text where the platform has no display names, as under Hermes", () => {
    const hermes = createCountryNamer({});
    expect(hermes('IT', 'Italy')).toBe('Italy');
    const broken = createCountryNamer({
      DisplayNames: class {
        /**
         * The throw is caught at the first lookup, not when the namer is created, and `of` is
         * never reached.
         */
        constructor() {
          throw new RangeError('no locale data');
        }
        of(): string {
          return '';
        }
      },
    });
    expect(broken('IT', 'Italy')).toBe('Italy');
  });

  it('keeps the station text for a code the names do not know', () => {
    // Echoes the code back, so "XQ" equals its own upper-case form and counts as no name.
    const names = createCountryNamer({ DisplayNames: class { of = (code: string) => code; } });
    expect(names('XQ', 'Xland')).toBe('Xland');
  });
});
