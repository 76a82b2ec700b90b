// The server's "session.revoked" event: another login of the same account, or an administrator,
// has taken this terminal off line. Only an event aimed at this terminal ends the session.
import { isJsonObject } from '../converters/record_kit';
import { AuthRedirectService } from '../services/auth_redirect_service';
import { AuthService } from '../services/auth_service';
import type { NotificationEnvelope } from './notification_envelope';

/** The device type this terminal logs in with. */
export const kTerminalDeviceType = 7;

export const kRevokedByAdminMessage = '本机已被管理员下线，请重新登录';
export const kRevokedByOtherTerminalMessage = '您的账号已在其他终端登录，本机已退出';
export const revokedByNamedTerminalMessage = (deviceName: string) =>
  `您的账号已在【${deviceName}】登录，本机已退出`;

/** A payload value as text; absent, null and structured values have none. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return null;
}

/** A number truncated, a decimal text parsed; anything else has no integer value. */
function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  const text = textOf(value)?.trim();
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** Whether a revocation payload names this terminal (`deviceCode`) and this kind of terminal. */
export function isSessionRevokedForDevice(data: unknown, deviceCode: string): boolean {
  if (!isJsonObject(data)) return false;
  const code = textOf(data['deviceCode']);
  if (code === null || code === '' || code !== deviceCode) return false;
  const type = data['deviceType'];
  if (type === undefined || type === null) return true;
  return integerOf(type) === kTerminalDeviceType;
}

/** The reason shown to the user when the session ends. */
export function sessionRevokedMessage(data: Record<string, unknown>): string {
  if (textOf(data['reason']) === 'manualKick') return kRevokedByAdminMessage;
  const byName = textOf(data['byDeviceName']);
  if (byName !== null && byName !== '') return revokedByNamedTerminalMessage(byName);
  return kRevokedByOtherTerminalMessage;
}

/** Ends the session with its reason when the revocation is aimed at this terminal. */
export async function handleSessionRevoked(envelope: NotificationEnvelope): Promise<void> {
  const data = envelope.data;
  if (!isJsonObject(data)) return;
  const code = await AuthService.terminalDeviceCode();
  // aimed at another terminal: the router has logged the envelope already
  if (!isSessionRevokedForDevice(data, code)) return;
  await AuthRedirectService.instance.handleUnauthorized({ message: sessionRevokedMessage(data) });
}
