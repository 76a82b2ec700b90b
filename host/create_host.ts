// Builds a terminal host with every capability installed.
import { HostServer, type HostOptions } from './host_server';
import { hostModules } from './modules';

export function createHost(options: HostOptions): HostServer {
  const host = new HostServer(options);
  for (const install of hostModules) install(host);
  return host;
}
