// The application's version and build number as the build stamped them.
import type { PackageInfo, PackageInfoData } from './types';

export function buildPackageInfo(
  values: PackageInfoData = {
    version: import.meta.env.VITE_APP_VERSION ?? '',
    buildNumber: import.meta.env.VITE_BUILD_NUMBER ?? '',
  },
): PackageInfo {
  return { read: async () => ({ ...values }) };
}
