/*
 * Tests PermissionService on a fake device: which codes a set of grants covers, and when the held
 * codes may change. Codes go in through `initialize` with a session epoch instead of over the
 * network, and the effects are read from `hasPermission`, the version counter and the stored
 * preferences. The service and the authentication service are singletons, so each test ends by
 * dropping both.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { RoleDataPermission } from '@/models/role/role_data_permission';
import { UserPermissionInfo } from '@/models/permission/user_permission_info';
import { RecordReadError } from '../converters/record_kit';
import { AuthService } from '../services/auth_service';
import { PermissionService } from './permission_service';

const service = () => PermissionService.instance;
/**
 * Passes the epoch that is current at the call, because `initialize` returns without applying
 * anything when the epochs differ.
 */
const grant = (codes: string[]) =>
  service().initialize(codes, RoleDataPermission.create(), AuthService.instance.sessionEpoch);

beforeEach(() => {
  fakeDevice();
});
afterEach(() => {
  PermissionService.resetForTests();
  AuthService.resetForTests();
  resetDevice();
});

describe('hasPermission', () => {
  // The rows follow the order of checks in `hasPermission`. For 'plumdesk:board:view' the
  // wildcards tried are 'plumdesk:board:*' and then 'plumdesk:*'. For 'plumdesk:board' only
  // 'plumdesk:*' is tried, and for a single segment none, so a wildcard never covers its own
  // prefix.
  test.each<[string, string[], string, boolean]>([
    ['nothing loaded refuses even *:*', [], '*:*', false],
    ['*:* grants the terminal', ['*:*'], 'plumdesk:board:view', true],
    ['*:* grants foreign codes', ['*:*'], 'merchant:cashier:record_consumption', true],
    [
      'a foreign code is never granted by itself',
      ['merchant:cashier:record_consumption'],
      'merchant:cashier:record_consumption',
      false,
    ],
    ['exact code', ['plumdesk:board:view'], 'plumdesk:board:view', true],
    ['codes compare exactly', ['plumdesk:board:view'], 'plumdesk:Board:view', false],
    ['plumdesk:* covers deeper codes', ['plumdesk:*'], 'plumdesk:board:view', true],
    ['plumdesk:* does not cover the bare segment', ['plumdesk:*'], 'plumdesk', false],
    ['a:b:* covers a:b:c', ['plumdesk:board:*'], 'plumdesk:board:view', true],
    ['a:b:* covers a:b:c:d', ['plumdesk:board:*'], 'plumdesk:board:view:all', true],
    ['a:b:* does not cover a:b', ['plumdesk:board:*'], 'plumdesk:board', false],
    ['a longer wildcard does not cover its prefix', ['plumdesk:board:view:*'], 'plumdesk:board:view', false],
    ['a bare * grants nothing', ['*'], 'plumdesk:board:view', false],
  ])('%s', async (_name, codes, code, expected) => {
    // With no codes `initialize` is skipped, so the row tests the unloaded state (null), not a
    // loaded empty set.
    if (codes.length > 0) await grant(codes);
    expect(service().hasPermission(code)).toBe(expected);
  });

  test('hasAnyPermission needs one granted code and is false for none', async () => {
    await grant(['plumdesk:task:*']);
    expect(service().hasAnyPermission([])).toBe(false);
    expect(service().hasAnyPermission(['plumdesk:board:view', 'plumdesk:task:deliver'])).toBe(true);
  });
});

describe('state', () => {
  test('codes fetched in an earlier session are not applied', async () => {
    // The epochs are compared for equality, so one that is too high is refused like an old one.
    await service().initialize(['*:*'], RoleDataPermission.create(), AuthService.instance.sessionEpoch + 1);
    expect(service().isLoaded).toBe(false);
  });

  test('every change bumps the version and clear removes the snapshot', async () => {
    const dev = fakeDevice();
    const seen: number[] = [];
    service().version.addListener(() => seen.push(service().version.value));
    await grant(['plumdesk:*']);
    expect(dev.preferencesSnapshot()).toMatchObject({ permissions: '["plumdesk:*"]' });
    await service().clear();
    // `initialize` and `clear` bump once each. The counter rises before listeners run, so they
    // read the new value.
    expect(seen).toEqual([1, 2]);
    expect(dev.preferencesSnapshot()).not.toHaveProperty('permissions');
  });

  test('an answer without a data permission does not read', () => {
    expect(() => UserPermissionInfo.fromJson({ permissions: [], dataPermission: null })).toThrow(
      RecordReadError,
    );
  });
});
