import { asList, asObject, readObjects, type JsonObject } from '../models/json';
import { FailedToPostError, send, type ServiceContext } from './http';

/** The "data" list of a list answer, each element read by `fromJson`, in the backend's order. */
export async function getDataList<T>(ctx: ServiceContext, path: string, fromJson: (obj: JsonObject) => T): Promise<T[]> {
  const answer = await send(ctx, { method: 'GET', path, auth: { kind: 'stored' } });
  if (answer.status !== 200) throw new FailedToPostError(answer.status);
  const body = asObject(answer.json());
  return readObjects(asList(body.data, 'data'), fromJson, 'data');
}
