// The shape checks every client makes on an answer before any record is read: an absent body or
// one of the wrong JSON kind fails the call as a reading error, so no partial result escapes.
import { isJsonObject, typeError, type RecordType } from '../core/converters/record_kit';

/** The answer as a JSON object; `record` names what was expected in the error. */
export function objectBody(data: unknown, record: string): Record<string, unknown> {
  if (!isJsonObject(data)) throw typeError(record, '(response)', 'object', data);
  return data;
}

/** The answer as a JSON array of records, each element an object the record's reader accepts. */
export function recordListBody<R>(
  data: unknown,
  type: (new (values: never) => R) & RecordType<unknown>,
): R[] {
  if (!Array.isArray(data)) throw typeError(type.recordName, '(response)', 'list', data);
  return data.map((el: unknown, i) => {
    if (!isJsonObject(el)) throw typeError(type.recordName, `[${i}]`, 'object', el);
    return type.fromJson(el) as R;
  });
}

/** The answer as a bare JSON number (integer or not). */
export function numberBody(data: unknown, what: string): number {
  if (typeof data !== 'number' || !Number.isFinite(data)) throw typeError(what, '(response)', 'number', data);
  return data;
}
