// Downloads a new build's package, proves it is the package the release service described, and
// hands it to the system's installer. Nothing reaches the installer without a matching SHA-256.
import { device } from '@/device/registry';
import { HttpTransportFailure } from '@/device/http_failure';
import { DownloadStatusError } from '@/device/package_download';
import type { Installer, PackageDownloader } from '@/device/types';
import type { VersionInfo } from '@/models/update/update_check_response';
import { kDownloadReceiveTimeoutMs } from '@/core/network/request_timeouts';

export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

export const updateMessages = {
  timeout: '下载超时，换个网络再试',
  connection: '连不上服务器，检查一下网络',
  failed: '下载失败，请重试',
  checksumMismatch: '安装包校验没通过，可能是下载中断，请重试',
  checksumMissing: '这个版本没有提供安装包校验码，为了安全不能安装，请联系管理员',
  permission: '需要允许Qirra安装应用才能更新，请在弹出的设置里打开这个开关',
  openFailed: (message: string) => `打不开安装程序：${message}`,
} as const;

/** A failure of the download, the check or the installation; its message is what the user sees. */
export class MobileUpdateException extends Error {
  override readonly name = 'MobileUpdateException';
}

/** A downloaded package whose SHA-256 matched the release service's checksum. */
export interface VerifiedPackage {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** Lower-case hexadecimal. */
  readonly sha256: string;
}

/** The share of the download done, or null while no size is known. */
export function downloadFraction(received: number, total: number, fileSize: number): number | null {
  const size = total >= 1 ? total : fileSize;
  if (size <= 0) return null;
  return Math.min(1, received / size);
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares as given apart from letter case: a checksum with stray spaces is not a checksum. */
export async function verifyChecksum(bytes: Uint8Array, expected: string): Promise<string> {
  if (expected === '') throw new MobileUpdateException(updateMessages.checksumMissing);
  const actual = await sha256Hex(bytes);
  if (actual !== expected.toLowerCase()) throw new MobileUpdateException(updateMessages.checksumMismatch);
  return actual;
}

function transportMessage(e: HttpTransportFailure): string {
  switch (e.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return updateMessages.timeout;
    case 'connectionError':
      return updateMessages.connection;
    default:
      return updateMessages.failed;
  }
}

export interface MobileUpdateServiceOptions {
  downloader?: PackageDownloader;
  installer?: Installer;
  receiveTimeoutMs?: number;
}

export class MobileUpdateService {
  readonly #options: MobileUpdateServiceOptions;

  constructor(options: MobileUpdateServiceOptions = {}) {
    this.#options = options;
  }

  static packageFileName(info: VersionInfo): string {
    return `update-${info.version}-${info.buildNumber}.apk`;
  }

  /** Downloads and verifies the package; `onProgress` gets the share done (1 is complete). */
  async download(info: VersionInfo, onProgress: (progress: number) => void): Promise<VerifiedPackage> {
    // Refused before any byte is fetched: without a checksum the package could never be trusted.
    if (info.checksum === '') throw new MobileUpdateException(updateMessages.checksumMissing);
    const downloader = this.#options.downloader ?? device('packageDownloader');
    let bytes: Uint8Array;
    try {
      bytes = await downloader.download(info.downloadUrl, {
        receiveTimeoutMs: this.#options.receiveTimeoutMs ?? kDownloadReceiveTimeoutMs,
        onProgress: (received, total) => {
          const p = downloadFraction(received, total, info.fileSize);
          if (p !== null) onProgress(p);
        },
      });
    } catch (e) {
      if (e instanceof HttpTransportFailure) throw new MobileUpdateException(transportMessage(e));
      if (e instanceof DownloadStatusError) throw new MobileUpdateException(updateMessages.failed);
      throw e;
    }
    const sha256 = await verifyChecksum(bytes, info.checksum);
    return Object.freeze({ fileName: MobileUpdateService.packageFileName(info), bytes, sha256 });
  }

  /** Completes once the system's installer has been opened with the package. */
  async install(pkg: VerifiedPackage): Promise<void> {
    const installer = this.#options.installer ?? device('installer');
    const granted = await installer.requestInstallPermission().catch(() => false);
    if (!granted) throw new MobileUpdateException(updateMessages.permission);
    const answer = await installer.open(pkg.fileName, pkg.bytes, pkg.sha256, PACKAGE_MIME_TYPE);
    if (answer.kind !== 'done') throw new MobileUpdateException(updateMessages.openFailed(answer.message));
  }
}
