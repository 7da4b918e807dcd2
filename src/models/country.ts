import { asList, asObject, parseJson, readInt, readText, type JsonObject } from './json';

/** One entry of the packaged country data: the backend's country identifier and its calling code. */
export class Country {
  constructor(
    /** The entry's "Id" in decimal; "null" when the entry has none. */
    readonly id: string,
    /** Calling code in decimal digits without "+". */
    readonly phoneCode?: string,
    /** The two-letter code of the country, as the phone regions are named. */
    readonly code?: string,
  ) {}

  static fromJson(json: JsonObject): Country {
    const id = readInt(json, 'Id');
    // Not kept, but a name of the wrong kind means the file is not what we think it is.
    readText(json, 'Name');
    return new Country(
      id === undefined ? 'null' : String(id),
      readText(json, 'phone_code'),
      readText(json, 'code'),
    );
  }
}

/** Reads the whole country data file; any element of a wrong kind fails the whole read. */
export function readCountries(text: string): Country[] {
  return asList(parseJson(text), 'countries').map((element, i) =>
    Country.fromJson(asObject(element, `countries[${i}]`)),
  );
}
