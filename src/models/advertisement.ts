import { readBool, readInt64, readText, type JsonObject, type Int64 } from './json';

/** An advertisement that is one of the day's tasks. */
export class Advertisement {
  constructor(
    readonly id: Int64 | undefined,
    readonly link: string | undefined,
    readonly title: string | undefined,
  ) {}

  /** Checks the kind of all ten keys, keeping three. */
  static fromJson(json: JsonObject): Advertisement {
    readText(json, 'Description');
    const id = readInt64(json, 'Id');
    readBool(json, 'IsPublished');
    const link = readText(json, 'Link');
    readInt64(json, 'NbOfOccurence');
    readInt64(json, 'PublishDay');
    readInt64(json, 'PublishMonth');
    readInt64(json, 'PublishYear');
    readText(json, 'ReleaseDate');
    const title = readText(json, 'Title');
    return new Advertisement(id, link, title);
  }
}
