// Every capability of the terminal host, installed in this order.
import type { HostServer } from './host_server';

export type HostModule = (host: HostServer) => void;

export const hostModules: HostModule[] = [];
