// One function turns any failure into the text a user sees.
import { displayErrorText } from 'error_code_display';
import { isJsonObject } from '../converters/record_kit';
import { ApiException, kInvalidResponseMessage } from './api_exception';
import { HttpRequestError } from './interceptor';

/** A decoded JSON object; byte bodies are objects to JavaScript but not maps on the wire. */
export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return isJsonObject(value) && !ArrayBuffer.isView(value) && !(value instanceof ArrayBuffer);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function itemText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/**
 * The explanation of a problem-details body: `detail`, else the first message of the first field
 * of `errors`, else `title`. Values of another type than the rule expects count as absent.
 */
export function problemDetailsMessage(body: Record<string, unknown>): string | null {
  const detail = nonEmptyText(body.detail);
  if (detail !== null) return detail;
  const errors = body.errors;
  if (isJsonMap(errors)) {
    const first = Object.values(errors)[0];
    if (Array.isArray(first) && first.length > 0) {
      const text = itemText(first[0]);
      if (text !== null) return text;
    }
  }
  return nonEmptyText(body.title);
}

/** A body that the server sent but that is not a JSON object: non-blank text or some bytes. */
export function isNonProblemDetailsBody(body: unknown): boolean {
  if (typeof body === 'string') return body.trim() !== '';
  if (body instanceof Uint8Array) return body.length > 0;
  return false;
}

function rawMessage(error: unknown, fallback: string): string {
  if (error instanceof HttpRequestError) {
    const body = error.response?.data;
    if (isJsonMap(body)) {
      const text = problemDetailsMessage(body);
      if (text !== null) return text;
    } else if (error.response !== undefined && isNonProblemDetailsBody(body)) {
      return kInvalidResponseMessage;
    }
    if (error.error instanceof ApiException && error.error.message !== '') return error.error.message;
    return fallback;
  }
  if (error instanceof ApiException && error.message !== '') return error.message;
  return fallback;
}

/** The text to show for a failure; `fallback` names what failed. Never throws. */
export function extractErrorMessage(error: unknown, fallback: string): string {
  let text: string;
  try {
    text = rawMessage(error, fallback);
  } catch {
    text = fallback;
  }
  try {
    return displayErrorText(text);
  } catch {
    return text;
  }
}
