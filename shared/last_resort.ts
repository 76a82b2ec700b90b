// The last resort of the host's and the stand-in's processes for a fault that escaped every request
// boundary. A rejected promise has run its course, so the process logs it and goes on serving.
// After an uncaught exception the process state is unknown: it logs it and stops (`npm start`
// starts a fresh host). Only the error's name and stack frames are logged: messages may quote what
// a client sent.

type Exit = (code: number) => void;

interface ProcessEvents {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  on(event: 'uncaughtException', listener: (error: Error) => void): unknown;
}

/** The error's name and its stack frames, without its message. */
export function describeFault(e: unknown): string {
  if (!(e instanceof Error)) return typeof e;
  const frames = (e.stack ?? '')
    .split('\n')
    .filter((l) => l.trimStart().startsWith('at '))
    .map((l) => l.trim());
  return [e.name, ...frames].join(' | ');
}

export function installLastResort(
  target: ProcessEvents,
  log: (line: string) => void,
  exit: Exit = (code) => process.exit(code),
): void {
  target.on('unhandledRejection', (reason) =>
    log(`unhandled rejection, still serving: ${describeFault(reason)}`),
  );
  target.on('uncaughtException', (error) => {
    log(`uncaught exception, stopping: ${describeFault(error)}`);
    exit(1);
  });
}
