import countries from 'i18n-iso-countries';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

const numericCodes = new Set(
  Object.keys(countries.getNumericCodes()).map((c) => String(Number(c))),
);

/**
 * Members' "country" is the ISO 3166-1 numeric code in decimal without leading zeros
 * ("400" for Jordan, "4" for Afghanistan), as in the app's country data.
 */
export function isCountryId(text: string): boolean {
  return numericCodes.has(text);
}

/** The country of an international phone number, or undefined when it names none. */
export function countryOfPhone(phone: string): string | undefined {
  const region = parsePhoneNumberFromString(phone)?.country;
  if (!region) return undefined;
  const numeric = countries.alpha2ToNumeric(region);
  return numeric ? String(Number(numeric)) : undefined;
}
