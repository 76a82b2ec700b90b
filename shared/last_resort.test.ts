/*
 * Plays both process faults on a plain event emitter, with log lines and exit codes collected in
 * arrays, so the uncaught exception case can run without ending the test process.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, test } from 'vitest';
import { installLastResort } from './last_resort';

function fakeProcess() {
  const target = new EventEmitter();
  const lines: string[] = [];
  const exits: number[] = [];
  installLastResort(
    target,
    (l) => lines.push(l),
    (code) => exits.push(code),
  );
  return { target, lines, exits };
}

describe('the last resort of a serving process', () => {
  test.each([
    ['a rejected promise is logged and the host goes on', 'unhandledRejection', 'still serving', []],
    [
      'an uncaught exception is logged and the host stops for a fresh start',
      'uncaughtException',
      'stopping',
      [1],
    ],
  ])('%s', (_n, event, says, exits) => {
    const p = fakeProcess();
    // V8 puts the message at the head of `stack`, so logging the stack whole would leak this
    // password.
    const e = new SyntaxError('Unexpected token in JSON: {"password":"hunter2"}');
    p.target.emit(event, e);
    expect(p.lines).toHaveLength(1);
    expect(p.lines[0]).toContain(says);
    // The name must run straight into the first frame, with no message between.
    expect(p.lines[0]).toMatch(/^.*SyntaxError \| at /);
    // A message may quote what a client sent; only the name and the frames are logged.
    expect(p.lines[0]).not.toContain('hunter2');
    expect(p.exits).toEqual(exits);
  });
});
