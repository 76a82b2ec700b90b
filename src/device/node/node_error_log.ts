// The error log in Node: a UTF-8 file in the application's support directory.
import { appendFile, mkdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { ErrorLogFile } from '../types';

export function nodeErrorLog(supportDir: string): ErrorLogFile {
  return {
    async append(name, text, maxBytes) {
      // Only a plain name: the file stays inside the support directory whatever a caller passes.
      if (name === '' || name !== path.basename(name) || name === '.' || name === '..') {
        throw new Error('error log name must be a plain file name');
      }
      await mkdir(supportDir, { recursive: true });
      const file = path.join(supportDir, name);
      try {
        if ((await stat(file)).size > maxBytes) await unlink(file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
      await appendFile(file, text, 'utf8');
    },
  };
}
