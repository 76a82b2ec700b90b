// The device's own services for the page: its identity, and the error log in the support
// directory. The log's file name and size rule are fixed here, never taken from the request.
// Entries are cut to a bounded length and written one after another, so the log stays within its
// size rule plus one entry after every append.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostServer } from './host_server';
import { sendJson } from './host_server';
import { readNodeDeviceInfo } from '../src/device/node/node_device_info';
import { nodeErrorLog } from '../src/device/node/node_error_log';
import { ERROR_LOG_FILE_NAME, ERROR_LOG_MAX_BYTES } from '../src/device/types';

/**
 * Longest entry kept whole, in UTF-8 bytes. A framework error with its stack is a few KiB; an entry
 * far beyond that is noise that would push the rest of a 1 MiB log out at once.
 */
export const ERROR_LOG_ENTRY_MAX_BYTES = 32 * 1024;

/**
 * Largest error-log request body. JSON may spell a character in up to six bytes (\uXXXX), so an
 * entry at the cut length still fits; anything larger is refused unread.
 */
export const ERROR_LOG_BODY_MAX_BYTES = 6 * ERROR_LOG_ENTRY_MAX_BYTES + 1024;

/** An entry cut to `maxBytes` of UTF-8 (never inside a character), with a marker saying so. */
export function cutEntry(text: string, maxBytes: number): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= maxBytes) return text;
  let end = maxBytes;
  // Step back over continuation bytes so the cut falls between characters.
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return `${bytes.subarray(0, end).toString('utf8')}\n[entry cut: ${bytes.length} bytes, first ${end} kept]\n\n`;
}

function allowOnly(method: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === method) return true;
  res.setHeader('allow', method);
  sendJson(res, 405, { error: 'method not allowed' });
  return false;
}

function entryText(body: Buffer): string | null {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    if (
      typeof parsed === 'object' &&
      parsed !== null &&
      'text' in parsed &&
      typeof parsed.text === 'string'
    ) {
      return parsed.text;
    }
  } catch {
    // not JSON: answered below
  }
  return null;
}

export function installDeviceModule(host: HostServer, dmiDir?: string): void {
  const errorLog = nodeErrorLog(host.options.supportDir);
  // One append at a time: each size check sees the entries before it.
  let appending: Promise<void> = Promise.resolve();

  host.route('device', (req, res) => {
    if (!allowOnly('GET', req, res)) return;
    sendJson(res, 200, readNodeDeviceInfo(dmiDir));
  });

  host.route(
    'error-log',
    async (req, res, body) => {
      if (!allowOnly('POST', req, res)) return;
      const text = entryText(body);
      if (text === null) {
        sendJson(res, 400, { error: 'expected {"text": string}' });
        return;
      }
      const entry = cutEntry(text, ERROR_LOG_ENTRY_MAX_BYTES);
      const done = appending.then(() => errorLog.append(ERROR_LOG_FILE_NAME, entry, ERROR_LOG_MAX_BYTES));
      appending = done.catch(() => undefined);
      await done;
      res.writeHead(204).end();
    },
    { maxBodyBytes: ERROR_LOG_BODY_MAX_BYTES },
  );
}
