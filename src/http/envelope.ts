import { asObject, isJsonObject, type JsonObject, readList } from '../models/json';
import type { HttpResponse } from './http_message';
import { XToast } from './http_utils';

/** The decoded answer: only a "code" that is the number 200 is success. */
export interface Envelope {
  ok: boolean;
  /** The answer's "code" when it is a number. */
  code?: number;
  message: string;
  data: unknown;
}

export function readEnvelope(response: HttpResponse): Envelope {
  const body: unknown = response.data;
  if (!isJsonObject(body)) return { ok: false, message: '', data: undefined };
  return {
    ok: body.code === 200,
    code: typeof body.code === 'number' ? body.code : undefined,
    message: typeof body.message === 'string' ? body.message : '',
    data: body.data,
  };
}

/** The business code of a refusal that changed nothing because the state asked for is already there. */
export const CODE_UNCHANGED = 409;
/** The business code of a refusal for a record that does not exist. */
export const CODE_NOT_FOUND = 404;

/**
 * The common answer handling of the endpoint groups: no response gives the failure
 * value silently; a failure envelope shows its message and gives the failure value;
 * success builds the result (which throws on a malformed answer).
 */
export async function handle<T>(
  request: Promise<HttpResponse | null>,
  failure: T,
  onSuccess: (envelope: Envelope) => T,
  onRefusal?: (envelope: Envelope) => { message: string; result: T },
): Promise<T> {
  const response = await request;
  if (!response) return failure;
  const envelope = readEnvelope(response);
  if (!envelope.ok) {
    const refusal = onRefusal?.(envelope) ?? { message: envelope.message, result: failure };
    XToast.showCToast(refusal.message);
    return refusal.result;
  }
  return onSuccess(envelope);
}

export const listOf =
  <T>(fromJson: (json: JsonObject) => T) =>
  (envelope: Envelope): T[] =>
    readList(envelope.data, fromJson);

export const recordOf =
  <T>(fromJson: (json: JsonObject) => T) =>
  (envelope: Envelope): T | null =>
    fromJson(asObject(envelope.data));

export const done = (): boolean => true;
