import type { AppUser } from '../models/app-user';
import { readCountries, type Country } from '../models/country';
import type { AssetLoader } from '../platform/assets/types';
import type { Region, Store } from './region';

export const COUNTRIES_ASSET = 'assets/data/countries.json';

/**
 * The region of a member's country: the region of the country's own two-letter code, since
 * many countries share a calling code; without one, the first region by name with the
 * country's calling code.
 */
export function regionOfCountry(
  countries: readonly Country[],
  regions: readonly Region[],
  countryId: string | undefined,
): Region | undefined {
  const country = countries.find((c) => c.id === countryId);
  if (country === undefined) return undefined;
  const own = country.code === undefined ? undefined : regions.find((r) => r.code === country.code);
  if (own) return own;
  if (country.phoneCode === undefined) return undefined;
  return regions.find((r) => String(r.prefix) === country.phoneCode);
}

/**
 * The profile's lookup of the current member's country. Calls `found` with the region when
 * there is one; completes with the countries of the asset. Fails (and finds nothing) when
 * the asset is unreadable or there is no current member.
 */
export async function getCountryData(
  assets: AssetLoader,
  currentUser: () => Promise<AppUser>,
  store: Store,
  found: (region: Region) => void,
): Promise<Country[]> {
  const countries = readCountries(await assets.loadString(COUNTRIES_ASSET));
  const user = await currentUser();
  const regions = await store.getRegions();
  const region = regionOfCountry(countries, regions, user.country);
  if (region) found(region);
  return countries;
}
