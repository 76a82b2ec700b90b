// The automatic retry of a failed asynchronous build.

/** Delay in ms before the retry number `retryCount` (0 for the first), or null for no retry. */
export type RetryPolicy = (retryCount: number, error: unknown) => number | null;

const MAX_RETRIES = 10;
const FIRST_DELAY_MS = 200;
const MAX_DELAY_MS = 6400;

// Faults of the program itself (a misread response, a call on undefined) fail the same way on
// every attempt; retrying them only hides the fault for a minute.
const PROGRAMMING_ERRORS = new Set([
  'TypeError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'RecordReadError',
]);

export function isProgrammingError(error: unknown): boolean {
  return error instanceof Error && PROGRAMMING_ERRORS.has(error.name);
}

/** Up to 10 retries, 200 ms doubling to at most 6.4 s; programming errors are not retried. */
export const defaultRetry: RetryPolicy = (retryCount, error) => {
  if (retryCount >= MAX_RETRIES || isProgrammingError(error)) return null;
  return Math.min(FIRST_DELAY_MS * 2 ** retryCount, MAX_DELAY_MS);
};
