/*
 * Checks how the phone region list is built, searched and matched to a user's country. Most cases
 * run on a small fixed list served by a fake parser, so that order and ties are known exactly; a
 * few run on the real phone number library and the packaged countries asset, to catch data that no
 * longer fits together. A store keeps its first answer, so the cases build new stores instead of
 * sharing one.
 */
import { describe, expect, it } from 'vitest';
import { readCountries } from '../models/country';
import { FakePhoneNumberParser } from '../platform/phone-numbers/fake';
import { LibPhoneNumberParser } from '../platform/phone-numbers/web';
import { FakeAssetLoader } from '../platform/assets/fake';
import { AppUser } from '../models/app-user';
import { COUNTRIES_ASSET, getCountryData, regionOfCountry } from './country-data';
import { filterRegions, Region, Store } from './region';

const info = (code: string, prefix: number, name: string) => ({ code, prefix, name });

/**
 * Out of name order on purpose, so that a list left unsorted fails. '001' is the one code longer
 * than two characters, so these eleven entries give ten regions. US and CA share prefix 1, and
 * 'bq' is lower case in both code and name to test letter case in sorting and searching.
 */
const fixture = [
  info('JO', 962, 'Jordan'),
  info('AX', 358, 'Åland Islands'),
  info('US', 1, 'United States'),
  info('CA', 1, 'Canada'),
  info('001', 800, 'International Freephone'),
  info('NL', 31, 'Netherlands'),
  info('TN', 216, 'Tunisia'),
  info('JP', 81, 'Japan'),
  info('SJ', 47, 'Svalbard & Jan Mayen'),
  info('DE', 49, 'Germany'),
  info('bq', 599, 'bonaire'),
];

async function regions() {
  return new Store(new FakePhoneNumberParser(fixture)).getRegions();
}

describe('Store.getRegions', () => {
  // In code units 'U' (0x55) comes before 'b' (0x62), and 'b' before 'Å' (0xC5), so 'bonaire' and
  // 'Åland Islands' come last. A locale's collation would put both ahead of 'Canada'.
  it('drops longer codes and sorts by name in code-unit order: lower case and accents after A–Z', async () => {
    const names = (await regions()).map((r) => r.name);
    expect(names).toEqual([
      'Canada',
      'Germany',
      'Japan',
      'Jordan',
      'Netherlands',
      'Svalbard & Jan Mayen',
      'Tunisia',
      'United States',
      'bonaire',
      'Åland Islands',
    ]);
  });

  // `toBe` compares identity: both calls must yield the very same array, which is why it is
  // frozen. A caller that sorted it in place would otherwise reorder it for every later caller.
  it('asks the parser once per store and gives the same list every time', async () => {
    const parser = new FakePhoneNumberParser(fixture);
    const store = new Store(parser);
    const first = await store.getRegions();
    expect(await store.getRegions()).toBe(first);
    expect(parser.regionCalls).toBe(1);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('an absent answer is an empty list; a failed one is asked again next time', async () => {
    expect(await new Store(new FakePhoneNumberParser(undefined)).getRegions()).toEqual([]);
    const parser = new FakePhoneNumberParser(fixture);
    const real = parser.allSupportedRegions.bind(parser);
    // Fails once: the stub puts the real method back before it throws, so the second request
    // reaches the fixture.
    parser.allSupportedRegions = async () => {
      parser.allSupportedRegions = real;
      throw new Error('not loaded');
    };
    // The same store is used for both calls. It has to drop its rejected promise, or the second
    // `getRegions` would return the first failure again.
    const store = new Store(parser);
    await expect(store.getRegions()).rejects.toThrow('not loaded');
    expect(await store.getRegions()).toHaveLength(10);
  });

  it("the parser's own regions: two-letter codes, English names, calling codes", async () => {
    const list = await new Store(new LibPhoneNumberParser()).getRegions();
    // A lower bound, because the number of regions depends on the library's own data.
    expect(list.length).toBeGreaterThan(200);
    expect(list.every((r) => r.code.length === 2)).toBe(true);
    expect(list.find((r) => r.code === 'JO')?.toString()).toBe(
      'Region{name: Jordan, code: JO, prefix: 962}',
    );
    expect(list.find((r) => r.code === 'AX')!.name).toBe('Åland Islands');
    // Åland sorts after every A–Z name.
    expect(list.findIndex((r) => r.code === 'AX')).toBeGreaterThan(
      list.findIndex((r) => r.code === 'ZW'),
    );
  });

  it('names the regions in the language the store is made for', async () => {
    const list = await new Store(new LibPhoneNumberParser(), 'ar').getRegions();
    const jo = list.find((r) => r.code === 'JO')!;
    // The calling code isolated left to right, so that it reads "+962" in the Arabic text.
    expect([jo.name, jo.label]).toEqual(['الأردن', 'الأردن (\u2066+962\u2069)']);
    // Each name needs at least one letter of the Arabic block, so a region that fell back to its
    // English name would fail here.
    expect(list.every((r) => /[\u0600-\u06ff]/.test(r.name))).toBe(true);
    const fake = new FakePhoneNumberParser(fixture);
    await new Store(fake, 'ar').getRegions();
    expect(fake.languages).toEqual(['ar']);
  });
});

describe('Region', () => {
  it('orders by code and writes its text form and field label', () => {
    const jo = new Region('JO', 962, 'Jordan');
    // Only the code counts in the order: 'JO' sorts after 'AE', and two regions with code 'JO'
    // compare as 0 although prefix and name differ.
    expect(jo.compareTo(new Region('AE', 971, 'United Arab Emirates'))).toBeGreaterThan(0);
    expect(jo.compareTo(new Region('JO', 1, 'x'))).toBe(0);
    expect(`${jo}`).toBe('Region{name: Jordan, code: JO, prefix: 962}');
    expect(jo.label).toBe('Jordan (+962)');
  });
});

describe('filterRegions', () => {
  // Expected codes stand in list order, which is by region name, because filtering does not sort
  // again. An empty search is contained in every code, so it keeps all ten. The search is not
  // trimmed, so ' j' finds nothing, and `%j` prints the quotes that make such a space visible in
  // the test's title.
  it.each([
    ['', ['CA', 'DE', 'JP', 'JO', 'NL', 'SJ', 'TN', 'US', 'bq', 'AX']],
    // Prefixes that contain a 1 anywhere.
    ['1', ['CA', 'JP', 'NL', 'TN', 'US']],
    // Codes with J anywhere, and names starting with j; "Svalbard & Jan Mayen" matches by code.
    ['j', ['JP', 'JO', 'SJ']],
    ['J', ['JP', 'JO', 'SJ']],
    ['jor', ['JO']],
    // Inside a name but not at its start: no match by name.
    ['and', []],
    ['BQ', ['bq']],
    ['bon', ['bq']],
    [' j', []],
    ['96', ['JO']],
    ['å', ['AX']],
  ])('%j keeps %j', async (search, codes) => {
    expect(filterRegions(await regions(), search).map((r) => r.code)).toEqual(codes);
  });
});

describe('country lookup', () => {
  // Each odd entry leads to a different outcome: Antarctica has no calling code, Nowhere has no
  // country code and a calling code that no region uses, and UM has a country code that is missing
  // from the fixture but shares prefix 1 with Canada and the United States.
  const asset = JSON.stringify([
    { Id: 124, Name: 'Canada', phone_code: '1', code: 'CA' },
    { Id: 400, Name: 'Jordan', phone_code: '962', code: 'JO' },
    { Id: 10, Name: 'Antarctica', phone_code: null, code: 'AQ' },
    { Id: 840, Name: 'United States of America', phone_code: '1', code: 'US' },
    { Id: 999, Name: 'Nowhere', phone_code: '99999' },
    { Id: 581, Name: 'US Minor Outlying Islands', phone_code: '1', code: 'UM' },
  ]);

  it.each([
    ['400', 'JO'],
    // Several regions share prefix 1: the country's own code tells them apart.
    ['840', 'US'],
    ['124', 'CA'],
    // No region of its own: the first by name with its calling code.
    ['581', 'CA'],
    ['10', undefined],
    ['999', undefined],
    ['4', undefined],
    [undefined, undefined],
  ])('country %s gives region %s', async (country, code) => {
    // For '581' no region has code UM, so prefix 1 decides, and Canada comes before United States
    // in the sorted list. The `?.` lets the rows without a region expect `undefined`.
    expect(regionOfCountry(readCountries(asset), await regions(), country)?.code).toBe(code);
  });

  it('getCountryData reads the asset, finds the region and completes with the countries', async () => {
    const found: Region[] = [];
    const assets = new FakeAssetLoader({ [COUNTRIES_ASSET]: asset });
    const store = new Store(new FakePhoneNumberParser(fixture));
    const countries = await getCountryData(
      assets,
      async () => new AppUser({ country: '400' }),
      store,
      (r) => found.push(r),
    );
    // The ids are numbers in the asset but strings once read, and the countries keep the asset's
    // order instead of being sorted by name.
    expect(countries.map((c) => c.id)).toEqual(['124', '400', '10', '840', '999', '581']);
    expect(found.map((r) => r.code)).toEqual(['JO']);
  });

  it('every country of the packaged asset with a phone region of its own opens as that region', async () => {
    const { readFileSync } = await import('node:fs');
    const countries = readCountries(
      readFileSync(new URL('../../public/assets/data/countries.json', import.meta.url), 'utf8'),
    );
    const all = await new Store(new LibPhoneNumberParser()).getRegions();
    const codes = new Set(all.map((r) => r.code));
    // Countries whose code the parser does not list are left out, since they can only be matched
    // by calling code.
    const own = countries.filter((c) => c.code !== undefined && codes.has(c.code));
    // Without this floor, an asset that lost its codes would leave `own` empty and the check for
    // wrong matches would pass on nothing.
    expect(own.length).toBeGreaterThanOrEqual(240);
    // Collects the ids that open as another region, so that a failure names all of them at once.
    const wrong = own
      .filter((c) => regionOfCountry(countries, all, c.id)?.code !== c.code)
      .map((c) => c.id);
    expect(wrong).toEqual([]);
    // Calling code 44 is shared with Guernsey, which sorts earlier by name, so matching by prefix
    // alone would give the wrong region.
    expect(regionOfCountry(countries, all, '826')?.name).toBe('United Kingdom');
  });

  it('getCountryData fails without finding anything when there is no asset or no current user', async () => {
    const found: Region[] = [];
    const store = new Store(new FakePhoneNumberParser(fixture));
    await expect(
      getCountryData(
        new FakeAssetLoader(),
        async () => new AppUser({ country: '400' }),
        store,
        (r) => found.push(r),
      ),
    ).rejects.toThrow();
    // The asset is present this time, so the rejected user request is the only cause of failure.
    const assets = new FakeAssetLoader({ [COUNTRIES_ASSET]: asset });
    await expect(
      getCountryData(
        assets,
        () => Promise.reject(new Error('no current user')),
        store,
        (r) => found.push(r),
      ),
    ).rejects.toThrow('no current user');
    // `found` is shared by both attempts, so this one check shows that neither reported a region
    // before failing.
    expect(found).toEqual([]);
  });
});
