// The device's identity in Node: the OS's host name and release, and the maker and model where
// Linux exposes them. A desktop OS has no Android release, so callers fall back on their own.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import type { DeviceInfo, DeviceInfoData, PackageInfo, PackageInfoData, ScreenMode } from '../types';

function readDmi(dir: string, field: string): string {
  try {
    return readFileSync(`${dir}/${field}`, 'utf8').trim();
  } catch {
    return '';
  }
}

export function readNodeDeviceInfo(dmiDir = '/sys/class/dmi/id'): DeviceInfoData {
  return {
    deviceName: os.hostname(),
    model: readDmi(dmiDir, 'product_name'),
    manufacturer: readDmi(dmiDir, 'sys_vendor'),
    androidRelease: '',
    buildId: '',
    osName: os.type(),
    osRelease: os.release(),
  };
}

export function nodeDeviceInfo(dmiDir?: string): DeviceInfo {
  return { read: async () => readNodeDeviceInfo(dmiDir) };
}

export function nodePackageInfo(values: PackageInfoData = { version: '', buildNumber: '' }): PackageInfo {
  return { read: async () => ({ ...values }) };
}

/** Node has no screen to lock. */
export const nodeScreenMode: ScreenMode = {
  lockLandscape: async () => undefined,
  enterImmersiveFullScreen: async () => undefined,
};
