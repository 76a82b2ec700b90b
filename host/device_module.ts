// The device's own services for the page: its identity, and the error log in the support
// directory. The log's file name and size rule are fixed here, never taken from the request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostServer } from './host_server';
import { sendJson } from './host_server';
import { readNodeDeviceInfo } from '../src/device/node/node_device_info';
import { nodeErrorLog } from '../src/device/node/node_error_log';
import { ERROR_LOG_FILE_NAME, ERROR_LOG_MAX_BYTES } from '../src/device/types';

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

  host.route('device', (req, res) => {
    if (!allowOnly('GET', req, res)) return;
    sendJson(res, 200, readNodeDeviceInfo(dmiDir));
  });

  host.route('error-log', async (req, res, body) => {
    if (!allowOnly('POST', req, res)) return;
    const text = entryText(body);
    if (text === null) {
      sendJson(res, 400, { error: 'expected {"text": string}' });
      return;
    }
    await errorLog.append(ERROR_LOG_FILE_NAME, text, ERROR_LOG_MAX_BYTES);
    res.writeHead(204).end();
  });
}
