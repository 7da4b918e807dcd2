import {
  JsonTypeError,
  readInt64,
  readNumber,
  readText,
  readTextForm,
  type JsonObject,
  type Int64,
} from './json';

/** One task reward. */
export class Task {
  constructor(
    readonly taskId: Int64 | undefined,
    readonly taskName: string | undefined,
    /** The calendar date: the first 10 characters of the backend's value. */
    readonly taskDate: string,
    readonly netReward: number | undefined,
    /** The backend's whole value as text (a date and time, UTC where it names no zone). */
    readonly taskStamp: string,
  ) {}

  static fromJson(json: JsonObject): Task {
    const dateText = readTextForm(json, 'taskDate');
    if (dateText.length < 10)
      throw new JsonTypeError('taskDate', 'a date of at least 10 characters', dateText);
    return new Task(
      readInt64(json, 'taskId'),
      readText(json, 'taskName'),
      dateText.slice(0, 10),
      readNumber(json, 'netReward'),
      dateText,
    );
  }
}
