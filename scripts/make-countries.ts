// Writes public/assets/data/countries.json from maintained data packages: every country with
// its ISO 3166-1 numeric code as "Id" (the identifier the backend keeps in a member's
// "country"), its English name, its calling code (null where phones have none) and its
// two-letter code, which tells apart the countries that share a calling code.
// Run with `npx tsx scripts/make-countries.ts`; the output is committed.
import { writeFileSync } from 'node:fs';
import countries from 'i18n-iso-countries';
import en from 'i18n-iso-countries/langs/en.json' with { type: 'json' };
import { getCountryCallingCode, isSupportedCountry } from 'libphonenumber-js/max';

export interface CountryEntry {
  Id: number;
  Name: string;
  phone_code: string | null;
  code: string;
}

export function countryEntries(): CountryEntry[] {
  countries.registerLocale(en);
  const names = countries.getNames('en', { select: 'official' });
  return Object.entries(names)
    .map(([alpha2, name]) => {
      const numeric = countries.alpha2ToNumeric(alpha2);
      if (numeric === undefined) throw new Error(`${alpha2} has no numeric code`);
      return {
        Id: Number(numeric),
        Name: name,
        phone_code: isSupportedCountry(alpha2) ? getCountryCallingCode(alpha2) : null,
        code: alpha2,
      };
    })
    .sort((a, b) => a.Id - b.Id);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const entries = countryEntries();
  const ids = new Set(entries.map((e) => e.Id));
  if (ids.size !== entries.length) throw new Error('Two countries share an Id');
  const text = `[\n${entries.map((e) => `  ${JSON.stringify(e)}`).join(',\n')}\n]\n`;
  writeFileSync(new URL('../public/assets/data/countries.json', import.meta.url), text);
  console.log(`${entries.length} countries written`);
}
