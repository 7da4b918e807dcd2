/** One region that the parser supports. */
export interface PhoneRegionInfo {
  /** The region's code, e.g. "JO". */
  code: string;
  /** Country calling code without "+", e.g. 962. */
  prefix: number;
  /** Display name in the language asked for (English unless another is asked). */
  name: string;
}

/** Formats a number while it is typed: given the whole field text, the text to show. */
export interface AsYouTypeFormatter {
  format(text: string): string;
}

/** The phone-number parser. Its data is large, so every call may load it first. */
export interface PhoneNumberParser {
  /** Every supported region, named in `language` (a language tag, English by default); undefined counts as none. */
  allSupportedRegions(language?: string): Promise<PhoneRegionInfo[] | undefined>;
  /** Whether `text` is a valid number of the region; undefined counts as not valid. */
  validate(text: string, regionCode: string): Promise<boolean | undefined>;
  /** An as-you-type formatter for the region. */
  formatterFor(regionCode: string): Promise<AsYouTypeFormatter>;
}
