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

/**
 * The text form of a present body value, or null when it is absent or its text is empty: a text
 * as it is, a number or a flag in its usual form, a list or an object as its JSON.
 */
function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    text = String(value);
  } else {
    try {
      text = JSON.stringify(value) ?? '';
    } catch {
      return null;
    }
  }
  return text === '' ? null : text;
}

function firstFieldMessage(errors: unknown): string | null {
  if (!isJsonMap(errors)) return null;
  const first = Object.values(errors)[0];
  return Array.isArray(first) && first.length > 0 ? textForm(first[0]) : null;
}

/**
 * The exception message the request chain takes from a problem-details body: `detail`, else the
 * first message of the first field of `errors`, else `title`. A `detail` or `title` that is not a
 * text counts as absent here.
 */
export function problemDetailsMessage(body: Record<string, unknown>): string | null {
  return nonEmptyText(body.detail) ?? firstFieldMessage(body.errors) ?? nonEmptyText(body.title);
}

/**
 * The explanation shown to the user: the same order, but every present value in its text form,
 * so that a `detail` of 42 reads "42".
 */
function problemDetailsText(body: Record<string, unknown>): string | null {
  return textForm(body.detail) ?? firstFieldMessage(body.errors) ?? textForm(body.title);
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
      const text = problemDetailsText(body);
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
