// The program's one debug logger. Every debug line goes through here so tests can capture and
// scan them (for instance for secrets) and the page and Node print them the same way.

export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => {
  console.log(line);
};

let sinks: LogSink[] = [defaultSink];

export const logger = {
  /** Prints one debug line (a block of several lines is one call with embedded newlines). */
  debug(line: string): void {
    for (const sink of sinks) {
      try {
        sink(line);
      } catch {
        // a failing sink must never break the caller
      }
    }
  },
};

/** Shorthand for `logger.debug`. */
export function debugPrint(line: string): void {
  logger.debug(line);
}

/**
 * Replaces the sinks with a capture for tests; returns the captured lines and a restore function.
 * Pass `echo: true` to keep printing to the console as well.
 */
export function captureLogs(options: { echo?: boolean } = {}): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = sinks;
  sinks = [(line) => lines.push(line), ...(options.echo ? [defaultSink] : [])];
  return {
    lines,
    restore: () => {
      sinks = previous;
    },
  };
}
