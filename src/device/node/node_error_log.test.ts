/*
 * Exercises the file-backed error log against real temporary directories. The cases cover the size
 * limit, which deletes an oversized file before the entry is appended, the creation of a missing
 * directory, and the refusal of names that are not plain file names. Every case makes a fresh
 * directory, so no file carries over.
 */
import { describe, expect, test } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ERROR_LOG_FILE_NAME, ERROR_LOG_MAX_BYTES } from '../types';
import { nodeErrorLog } from './node_error_log';

const ENTRY = '2025-03-01T09:15:02.417 [React 框架异常] Error: boom\nat x\n\n';

function supportDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'plumdesk-log-'));
}

describe('the error log file', () => {
  test.each([
    ['exactly 1 MiB stays and receives the entry', ERROR_LOG_MAX_BYTES, ERROR_LOG_MAX_BYTES],
    ['one byte more is deleted first', ERROR_LOG_MAX_BYTES + 1, 0],
  ])('%s', async (_label, size, keptBytes) => {
    const dir = supportDir();
    const file = path.join(dir, ERROR_LOG_FILE_NAME);
    writeFileSync(file, 'x'.repeat(size));
    await nodeErrorLog(dir).append(ERROR_LOG_FILE_NAME, ENTRY, ERROR_LOG_MAX_BYTES);
    const text = readFileSync(file, 'utf8');
    // Length is counted after decoding, where each Chinese character of the entry is one unit
    // although it takes three bytes on disk.
    expect(text.length).toBe(keptBytes + ENTRY.length);
    expect(text.endsWith(ENTRY)).toBe(true);
  });

  test('is created with the support directory when missing, and entries are appended whole', async () => {
    const dir = path.join(supportDir(), 'support');
    const log = nodeErrorLog(dir);
    await Promise.all([
      log.append(ERROR_LOG_FILE_NAME, 'a\n', ERROR_LOG_MAX_BYTES),
      log.append(ERROR_LOG_FILE_NAME, 'b\n', ERROR_LOG_MAX_BYTES),
    ]);
    // The two appends run at once and may land in either order, hence the sort; the empty string
    // comes from the final newline.
    expect(readFileSync(path.join(dir, ERROR_LOG_FILE_NAME), 'utf8').split('\n').sort()).toEqual([
      '',
      'a',
      'b',
    ]);
  });

  test.each([['../escape.log'], ['sub/x.log'], ['..'], ['']])(
    'refuses the name %j, which would leave the support directory',
    async (name) => {
      const dir = supportDir();
      await expect(nodeErrorLog(dir).append(name, ENTRY, ERROR_LOG_MAX_BYTES)).rejects.toThrow();
      expect(existsSync(path.join(dir, '..', 'escape.log'))).toBe(false);
    },
  );
});
