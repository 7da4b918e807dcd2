import { readBool, readInt, readText, type JsonObject } from './json';

/** An advertisement that is one of the day's tasks. */
export class Advertisement {
  constructor(
    readonly id: number | undefined,
    readonly link: string | undefined,
    readonly title: string | undefined,
  ) {}

  /** Checks the kind of all ten keys, keeping three. */
  static fromJson(json: JsonObject): Advertisement {
    readText(json, 'Description');
    const id = readInt(json, 'Id');
    readBool(json, 'IsPublished');
    const link = readText(json, 'Link');
    readInt(json, 'NbOfOccurence');
    readInt(json, 'PublishDay');
    readInt(json, 'PublishMonth');
    readInt(json, 'PublishYear');
    readText(json, 'ReleaseDate');
    const title = readText(json, 'Title');
    return new Advertisement(id, link, title);
  }
}
