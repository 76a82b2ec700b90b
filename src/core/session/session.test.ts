// The session key and session-scoped storage against the stand-in: logins, the store switch,
// logout and the restore of a stored login at start.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLogs } from '../base/logger';
import { PermissionService } from '../permission/permission_service';
import { permissionProvider } from '../permission/permission_provider';
import { AuthService } from '../services/auth_service';
import { freshTerminal, useAuthSim } from '../services/auth_test_kit';
import { provider, ProviderContainer } from '../state';
import { sessionKeyProvider, watchSession, type SessionKey } from './session_key_provider';
import { bindToSession } from './session_bound';
import { SessionPrefs } from './session_prefs';

/**
 * Tests that imitate a restart replace `kit.dev`, so read it through the kit each time and do not
 * keep the old terminal.
 */
const kit = useAuthSim();
let container: ProviderContainer;

/**
 * Queued promise callbacks run before a zero timer fires, so rebuilds scheduled as microtasks are
 * done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  container = new ProviderContainer();
});
afterEach(() => container.dispose());

/** A session-scoped holder that records the key of each of its builds. */
function scopedHolder() {
  const builds: (string | null)[] = [];
  const p = provider((ref) => {
    const k = watchSession(ref);
    builds.push(k === null ? null : `${k.tenantId}:${k.storeId}:${k.userId}`);
    // A fresh object on every build lets a test tell builds apart by identity.
    return {};
  });
  // The empty listener builds the holder at once and keeps it in use, so a key change rebuilds it
  // without anyone reading it.
  container.listen(p, () => undefined);
  return { builds, value: () => container.read(p) };
}

describe('session key', () => {
  test('follows login, store switch and logout, rebuilding session holders each time', async () => {
    const holder = scopedHolder();
    const first = holder.value();
    await flush();

    await AuthService.instance.loginWithPassword('counter', 'plum1234');
    await flush();
    const inStore1 = holder.value();
    await AuthService.instance.switchStore(2);
    await flush();
    const inStore2 = holder.value();
    await AuthService.instance.logout();
    await flush();

    // The parts are tenant, store and user: the switch changes only the middle one, from 1:1:1 to
    // 1:2:1.
    expect(holder.builds).toEqual([null, '1:1:1', '1:2:1', null]);
    // A set counts objects by identity. Four entries mean that even the build after logout does
    // not reuse the first logged-out value.
    expect(new Set([first, inStore1, inStore2, holder.value()]).size).toBe(4);
  });

  test('a second login of the same user in the same store changes nothing', async () => {
    await AuthService.instance.loginWithPassword('counter', 'plum1234');
    // The holder is created after the first login, so its first build already sees the key. The
    // second login announces an equal key, which the notifier drops before anything is rebuilt.
    const holder = scopedHolder();
    await flush();
    await AuthService.instance.loginWithPassword('counter', 'plum1234');
    await flush();
    expect(holder.builds).toEqual(['1:1:1']);
  });

  test('a stored login is restored at start after the first empty value, and the user stays known', async () => {
    await AuthService.instance.loginWithPassword('counter', 'plum1234');
    const secrets = kit.dev.secretsSnapshot();
    const prefs = kit.dev.preferencesSnapshot();
    // A new terminal with the old storage imitates a program restart: what was held in memory is
    // gone and what was stored remains.
    kit.dev = freshTerminal(kit.base, { secrets, preferences: prefs });
    const seen: (SessionKey | null)[] = [];
    // Firing immediately records the initial null, which comes first because storage can only be
    // read asynchronously.
    container.listen(sessionKeyProvider, (_p, next) => seen.push(next), { fireImmediately: true });
    await flush();
    expect(seen).toEqual([null, { storeId: 1, tenantId: 1, userId: 1 }]);
    expect(AuthService.instance.isAuthenticated).toBe(true);
  });

  test('a damaged stored login leaves the key empty and its text out of the log', async () => {
    kit.dev = freshTerminal(kit.base, { secrets: { auth_data: 'at-secret-9f2 {' } });
    const logs = captureLogs();
    try {
      // This read creates the notifier and so starts the restore. The failure arrives later, which
      // is why the flush must happen while logs are still captured.
      container.read(sessionKeyProvider);
      await flush();
    } finally {
      logs.restore();
    }
    expect(container.read(sessionKeyProvider)).toBeNull();
    expect(logs.lines[0]).toMatch(/^🔴 \[未捕获的异步异常\] RecordReadError/);
    // The error may be named in the log, but the stored text may hold login tokens and must not be
    // quoted there.
    expect(logs.lines.join('\n')).not.toContain('at-secret-9f2');
  });

  test('a login made while the stored login is read wins over the stored one', async () => {
    await AuthService.instance.loginWithPassword('counter', 'plum1234');
    kit.dev = freshTerminal(kit.base, {
      secrets: kit.dev.secretsSnapshot(),
      preferences: kit.dev.preferencesSnapshot(),
    });
    // Starts the restore without waiting for it. The login that follows moves the epoch on, so a
    // stored answer arriving afterwards is discarded and user 2 stays.
    container.read(sessionKeyProvider);
    await AuthService.instance.loginWithPassword('board', 'plum1234');
    await flush();
    expect(container.read(sessionKeyProvider)).toEqual({ storeId: 1, tenantId: 1, userId: 2 });
  });
});

describe('work bound to a session', () => {
  test('is current in its own session and in no later one: switch, logout, login again', async () => {
    await AuthService.instance.loginWithPassword('counter', 'plum1234');
    const inStore1 = bindToSession();
    await AuthService.instance.switchStore(2);
    const inStore2 = bindToSession();
    expect([inStore1.current, inStore2.current]).toEqual([false, true]);
    await AuthService.instance.logout();
    await AuthService.instance.loginWithPassword('counter', 'plum1234');
    // The same user logging in again does not revive the earlier bindings. They compare epochs,
    // not keys, and an epoch that has passed does not return.
    expect([inStore1.current, inStore2.current, bindToSession().current]).toEqual([false, false, true]);
  });
});

describe('session prefs', () => {
  test('lists are kept per tenant and store, and nothing is kept without a login', async () => {
    // Without a login the write is dropped silently; it neither fails nor waits for a later login.
    await SessionPrefs.setStringList('plumdesk_addon_ack', ['x']);
    expect(await SessionPrefs.getStringList('plumdesk_addon_ack')).toBeNull();

    await AuthService.instance.loginWithPassword('counter', 'plum1234');
    await SessionPrefs.setStringList('plumdesk_addon_ack', ['a', 'b']);
    expect(kit.dev.preferencesSnapshot()['s:1:1:plumdesk_addon_ack']).toEqual(['a', 'b']);

    await AuthService.instance.switchStore(2);
    // In store 2 the lookup goes to s:1:2:plumdesk_addon_ack, which was never written, while the
    // list of store 1 stays where it is.
    expect(await SessionPrefs.getStringList('plumdesk_addon_ack')).toBeNull();

    await AuthService.instance.logout();
    await SessionPrefs.setStringList('plumdesk_addon_ack', ['z']);
    // One key remains: logging out does not delete the list of store 1, and the write of "z" left
    // nothing behind.
    expect(Object.keys(kit.dev.preferencesSnapshot()).filter((k) => k.startsWith('s:'))).toEqual([
      's:1:1:plumdesk_addon_ack',
    ]);
  });
});

describe('permission holder', () => {
  test('is replaced when the codes change', async () => {
    await AuthService.instance.loginWithPassword('board', 'plum1234');
    const values: unknown[] = [];
    container.listen(permissionProvider, (_p, next) => values.push(next), { fireImmediately: true });
    // Right after the login this permission is not granted; the reload below brings the codes that
    // grant it.
    expect(container.read(permissionProvider).hasAnyPermission(['plumdesk:board:view'])).toBe(false);
    await PermissionService.instance.reload();
    await flush();
    expect(container.read(permissionProvider).hasAnyPermission(['plumdesk:board:view'])).toBe(true);
    // The holder must give out a new object when the codes change. Altering the old one in place
    // would leave listeners without a change to notice.
    expect(new Set(values).size).toBeGreaterThan(1);
  });
});
