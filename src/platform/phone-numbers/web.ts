import type { CountryCode } from 'libphonenumber-js/max';
import type { AsYouTypeFormatter, PhoneNumberParser, PhoneRegionInfo } from './types';

// The parser's metadata is loaded with the first call, so the first screen does not carry it.
const load = () => import('libphonenumber-js/max');

/** Pure JavaScript, so the same adapter serves the browser and Android. */
export class LibPhoneNumberParser implements PhoneNumberParser {
  async allSupportedRegions(language = 'en'): Promise<PhoneRegionInfo[]> {
    const lib = await load();
    const names = new Intl.DisplayNames([language, 'en'], { type: 'region', fallback: 'code' });
    return lib.getCountries().map((code) => ({
      code,
      prefix: Number(lib.getCountryCallingCode(code)),
      name: names.of(code) ?? code,
    }));
  }

  async validate(text: string, regionCode: string): Promise<boolean> {
    const lib = await load();
    if (!lib.isSupportedCountry(regionCode)) return false;
    try {
      // A text with "+" or "00" is read as that code's number whatever the region: it must be
      // one of the chosen region's calling code.
      const number = lib.parsePhoneNumberFromString(text, regionCode as CountryCode);
      return (
        number !== undefined &&
        number.isValid() &&
        number.countryCallingCode === lib.getCountryCallingCode(regionCode as CountryCode)
      );
    } catch {
      return false;
    }
  }

  async formatterFor(regionCode: string): Promise<AsYouTypeFormatter> {
    const lib = await load();
    const region = lib.isSupportedCountry(regionCode) ? (regionCode as CountryCode) : undefined;
    // A fresh formatter per text: the field's whole text is formatted each time.
    return { format: (text) => new lib.AsYouType(region).input(text) };
  }
}
