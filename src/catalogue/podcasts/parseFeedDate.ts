// An item's date as feeds write it: RFC 822 in RSS ("Mon, 01 Jan 2024 06:00:00 +0100", zone names,
// two-digit years, no seconds), ISO 8601 in Atom and Dublin Core. Read by hand for RFC 822: Hermes'
// Date.parse does not take most of its forms.

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const ZONES: Readonly<Record<string, number>> = {
  UT: 0, UTC: 0, GMT: 0, Z: 0, EST: -5, EDT: -4, CST: -6, CDT: -5, MST: -7, MDT: -6, PST: -8, PDT: -7, CET: 1, CEST: 2,
};
const RFC822 = /^(?:[a-z]+,?\s*)?(\d{1,2})\s+([a-z]{3})[a-z]*\.?\s+(\d{2,4})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([+-]\d{4}|[a-z]{1,5})?/i;
const ISO8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

function zoneMinutes(zone: string | undefined): number | undefined {
  if (zone === undefined) return 0;
  if (/^[+-]\d{4}$/.test(zone)) {
    const sign = zone[0] === '-' ? -1 : 1;
    return sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3, 5)));
  }
  const hours = ZONES[zone.toUpperCase()];
  return hours === undefined ? undefined : hours * 60;
}

/** Unix milliseconds, or null when the text is no date this reader knows. */
export function parseFeedDate(text: string): number | null {
  const value = text.trim();
  if (value === '') return null;
  const rfc = RFC822.exec(value);
  if (rfc) {
    const month = MONTHS.indexOf(rfc[2]!.toLowerCase());
    const zone = zoneMinutes(rfc[7]);
    let year = Number(rfc[3]);
    if (rfc[3]!.length === 2) year += year < 50 ? 2000 : 1900;
    const [day, hour, minute, second] = [Number(rfc[1]), Number(rfc[4]), Number(rfc[5]), Number(rfc[6] ?? 0)];
    if (month === -1 || zone === undefined || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return null;
    return Date.UTC(year, month, day, hour, minute, second) - zone * 60_000;
  }
  if (ISO8601.test(value)) {
    // a date-time without a zone is read as UTC, the same on every platform
    let written = value.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
    if (/T\d{2}:\d{2}/.test(written) && !/(Z|[+-]\d{2}:\d{2})$/i.test(written)) written += 'Z';
    const time = Date.parse(written);
    return Number.isFinite(time) ? time : null;
  }
  return null;
}
