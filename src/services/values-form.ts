import { messageOf, writeJson, type JsonScalar, type JsonValue } from '../models/json';
import { BackendMessageError } from './messages';
import type { Answer } from './http';

/**
 * The record as the payout endpoints read it: compact JSON with every double quote turned
 * into a single quote, escaped ones inside values included (\" becomes \').
 */
export function valuesText(record: Record<string, JsonScalar>): string {
  return writeJson(record).replaceAll('"', "'");
}

/** The one form field that carries the record. */
export function valuesForm(record: Record<string, JsonScalar>): [string, string][] {
  return [['values', valuesText(record)]];
}

/** A refusal whose message is the decoded answer, whatever its kind. */
export function refusal(answer: Answer): BackendMessageError {
  const body: JsonValue = answer.json();
  return new BackendMessageError(messageOf(body), answer.status, body);
}
