import { asList, asObject, readObjects, type JsonObject } from '../models/json';
import { getJson, type ServiceContext } from './http';

/** The "data" list of a list answer, each element read by `fromJson`, in the backend's order. */
export async function getDataList<T>(
  ctx: ServiceContext,
  path: string,
  fromJson: (obj: JsonObject) => T,
): Promise<T[]> {
  const body = asObject(await getJson(ctx, path));
  return readObjects(asList(body.data, 'data'), fromJson, 'data');
}
