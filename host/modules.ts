// Every capability of the terminal host, installed in this order.
import type { HostServer } from './host_server';

/**
 * A module registers itself on the host it is given and returns nothing.
 */
export type HostModule = (host: HostServer) => void;

/**
 * Starts empty and is filled by the pushes below, whose order is the order of the list. Imports
 * are hoisted, so they are evaluated before the first push.
 */
export const hostModules: HostModule[] = [];
import { installDeviceModule } from './device_module';
hostModules.push((host) => installDeviceModule(host));
import { installInstallerModule } from './installer';
hostModules.push((host) => installInstallerModule(host));
import { installWsRelay } from './ws_relay';
hostModules.push((host) => installWsRelay(host));
import { installHttpRelay } from './http_relay';
hostModules.push((host) => installHttpRelay(host));
