// Shared set-up of the login tests: a stand-in over real HTTP, the Node transport, a fake device
// and the real request chain with the real login services in its ports.
import { afterAll, afterEach, beforeEach } from 'vitest';
import { resetClientUserAgent } from 'client_user_agent';
import type { SimContext } from '../../../sim/create_sim';
import { configureClientIdentity } from '@/config/client_identity';
import { createNodeHttpTransport } from '@/device/node/http_transport';
import { fakeDevice, type FakeDevice } from '@/device/node/fake_device';
import { installDevice, resetDevice } from '@/device/registry';
import { CryptoSession } from '../crypto/crypto_session';
import { DeviceActivationService } from '../crypto/device_activation_service';
import { UiEventBus } from '../events/ui_event_bus';
import { ApiService, ServiceDioFactory } from '../network/api_service';
import { installNetworkPorts, resetNetworkPorts } from '../network/ports';
import { useSim } from '../network/sim_test_kit';
import { PermissionService } from '../permission/permission_service';
import { BusinessClock } from '../time/business_clock';
import { AuthRedirectService } from './auth_redirect_service';
import { AuthService } from './auth_service';
import { DeviceIdService } from './device_id_service';

export interface AuthTestKit {
  sim: SimContext;
  base: string;
  dev: FakeDevice;
}

/**
 * Runs one stand-in for the file and gives each test a fresh terminal against it, reset again
 * after the test. The fields are set once the hooks have run: read them inside hooks and tests.
 * A file's own hooks registered after this call run after its set-up and before its tear-down.
 */
export function useAuthSim(): AuthTestKit {
  const kit = useSim() as AuthTestKit;
  afterAll(() => resetTerminal());
  beforeEach(() => {
    kit.sim.server.reset();
    kit.dev = freshTerminal(kit.base);
  });
  afterEach(() => resetTerminal());
  return kit;
}

/** A fresh terminal against the stand-in; `secrets` and `preferences` seed its storage. */
export function freshTerminal(
  base: string,
  options: { secrets?: Record<string, string>; preferences?: Record<string, unknown> } = {},
): FakeDevice {
  resetTerminal();
  const dev = fakeDevice({ ...options, deviceInfo: { deviceName: '柜台一号机', model: 'PD-1' } });
  installDevice({ httpTransport: createNodeHttpTransport() });
  configureClientIdentity();
  ApiService.instance.setBaseUrl(base);
  ServiceDioFactory.updateBaseUrl(base);
  installNetworkPorts({ auth: AuthService.instance, redirect: AuthRedirectService.instance });
  return dev;
}

export function resetTerminal(): void {
  AuthService.resetForTests();
  AuthRedirectService.resetForTests();
  PermissionService.resetForTests();
  CryptoSession.resetForTests();
  DeviceActivationService.resetForTests();
  DeviceIdService.resetForTests();
  BusinessClock.resetForTests();
  UiEventBus.resetInstance();
  resetClientUserAgent();
  resetNetworkPorts();
  resetDevice();
  ApiService.resetForTests();
  ServiceDioFactory.resetForTests();
}

/** Calls a control of the stand-in over HTTP. */
export async function simControl<T = Record<string, unknown>>(
  base: string,
  name: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${base}/__sim/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!res.ok) throw new Error(`control ${name}: ${res.status}`);
  return (await res.json()) as T;
}
