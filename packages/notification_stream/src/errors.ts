// The failures of the stream client. Each class names itself explicitly because minified builds
// mangle class names, and the client's log lines print a failure's type name.

/** A duration in the form hours:minutes:seconds with six decimals, such as 0:00:30.000000. */
export function formatDuration(ms: number): string {
  const totalMicros = Math.round(ms * 1000);
  const sign = totalMicros < 0 ? '-' : '';
  const abs = Math.abs(totalMicros);
  const hours = Math.floor(abs / 3_600_000_000);
  const minutes = Math.floor((abs % 3_600_000_000) / 60_000_000);
  const seconds = Math.floor((abs % 60_000_000) / 1_000_000);
  const micros = abs % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
}

/** The server answered the upgrade request with anything but 101. */
export class WsUpgradeException extends Error {
  override readonly name = 'WsUpgradeException';
  readonly statusCode: number;
  /** The server's Retry-After as read by `parseRetryAfter`, in milliseconds; null when absent. */
  readonly retryAfter: number | null;
  /** Response headers of the refusal, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;

  constructor(statusCode: number, retryAfter: number | null = null, headers: Record<string, string> = {}) {
    super(
      `WsUpgradeException(statusCode: ${statusCode}, retryAfter: ${retryAfter === null ? 'null' : formatDuration(retryAfter)})`,
    );
    this.statusCode = statusCode;
    this.retryAfter = retryAfter;
    this.headers = headers;
  }

  override toString(): string {
    return this.message;
  }
}

/** The WebSocket protocol failed: a bad handshake answer, a broken or aborted connection. */
export class WebSocketException extends Error {
  override readonly name = 'WebSocketException';
}

/** The connection or the upgrade took longer than allowed. */
export class WsTimeoutException extends Error {
  override readonly name = 'TimeoutException';
}

/** An operation was asked for in a state that does not allow it (no token). */
export class WsStateError extends Error {
  override readonly name = 'StateError';
}

/** An argument the client cannot work with (a stream URL of the wrong scheme). */
export class WsArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** A text that does not parse (a stream URL). */
export class WsFormatException extends Error {
  override readonly name = 'FormatException';
}

/** The type name of a thrown value, as the client's log lines print it. */
export function failureTypeName(e: unknown): string {
  if (e instanceof Error) return e.name || 'Error';
  if (e === null) return 'Null';
  return typeof e;
}

/**
 * The text a log line gives a thrown value: an error's own text form, a string as it is, any other
 * value as JSON where it has one. The terminal page writes its failures with this one too.
 */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}
