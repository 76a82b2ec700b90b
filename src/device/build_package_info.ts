// The application's version and build number as the build stamped them; start-up hands them in.
import type { PackageInfo, PackageInfoData } from './types';

export function buildPackageInfo(values: PackageInfoData): PackageInfo {
  return { read: async () => ({ ...values }) };
}
