/*
 * Stands in for the phone-number parser in tests. Each call first records its arguments, then
 * answers from the public fields, which a test may replace between calls.
 */
import type { AsYouTypeFormatter, PhoneNumberParser, PhoneRegionInfo } from './types';

/** Regions and answers set by the test; records what was asked. */
export class FakePhoneNumberParser implements PhoneNumberParser {
  regionCalls = 0;
  readonly languages: (string | undefined)[] = [];
  readonly validated: { text: string; regionCode: string }[] = [];
  readonly formattersFor: string[] = [];

  constructor(
    public regions: PhoneRegionInfo[] | undefined = [],
    public valid: (text: string, regionCode: string) => boolean | undefined = () => true,
    public formatter: (regionCode: string) => AsYouTypeFormatter = () => ({ format: (t) => t }),
  ) {}

  async allSupportedRegions(language?: string) {
    this.regionCalls++;
    this.languages.push(language);
    // Each region is copied, so a caller that changes its result leaves the configured ones
    // intact; undefined regions pass through as undefined.
    return this.regions?.map((r) => ({ ...r }));
  }

  async validate(text: string, regionCode: string) {
    this.validated.push({ text, regionCode });
    return this.valid(text, regionCode);
  }

  async formatterFor(regionCode: string) {
    this.formattersFor.push(regionCode);
    return this.formatter(regionCode);
  }
}
