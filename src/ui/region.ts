import type { PhoneNumberParser } from '../platform/phone-numbers/types';
import { textDirection } from '../utils/text-direction';

/** One phone region: its code, calling code and display name. */
export class Region {
  constructor(
    readonly code: string,
    readonly prefix: number,
    readonly name: string,
  ) {}

  /** Natural order: by code. */
  compareTo(other: Region): number {
    return compareText(this.code, other.code);
  }

  toString(): string {
    return `Region{name: ${this.name}, code: ${this.code}, prefix: ${this.prefix}}`;
  }

  /**
   * The Country field's text, e.g. "Jordan (+962)". After an Arabic name the calling code is
   * isolated left to right, or the field would read "(962+)".
   */
  get label(): string {
    const code = `+${this.prefix}`;
    return `${this.name} (${textDirection(this.name) === 'rtl' ? `\u2066${code}\u2069` : code})`;
  }
}

/** Plain UTF-16 code-unit order, case-sensitive (not the locale's collation). */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The region list of one form screen, asked of the parser once and then kept. */
export class Store {
  private regions?: Promise<readonly Region[]>;
  private loadedList = false;

  /** Whether the list is at hand, so that asking for it is instant. */
  get loaded(): boolean {
    return this.loadedList;
  }

  /** `language`: the language the regions are named in, the app's shown one. */
  constructor(
    private readonly parser: PhoneNumberParser,
    private readonly language?: string,
  ) {}

  getRegions(): Promise<readonly Region[]> {
    this.regions ??= this.load();
    return this.regions;
  }

  private async load(): Promise<readonly Region[]> {
    try {
      const entries = (await this.parser.allSupportedRegions(this.language)) ?? [];
      const list = entries
        // Longer codes are the parser's non-geographic entries.
        .filter((e) => e.code.length <= 2)
        .map((e) => new Region(e.code, e.prefix, e.name))
        .sort((a, b) => compareText(a.name, b.name));
      this.loadedList = true;
      return Object.freeze(list);
    } catch (error) {
      // A failed load is not kept: the next tap asks again.
      this.regions = undefined;
      throw error;
    }
  }
}

/** The regions of `all` that match a search text, in list order. */
export function filterRegions(all: readonly Region[], search: string): Region[] {
  const upper = search.toUpperCase();
  const lower = search.toLowerCase();
  return all.filter(
    (r) =>
      r.code.toUpperCase().includes(upper) ||
      String(r.prefix).includes(search) ||
      r.name.toLowerCase().startsWith(lower),
  );
}
