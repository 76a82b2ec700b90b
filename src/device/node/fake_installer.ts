// An installer for tests: keeps what it was given and answers as told.
import type { Installer, InstallerAnswer } from '../types';

export interface OpenedPackage {
  fileName: string;
  bytes: Uint8Array;
  sha256Hex: string;
  mimeType: string;
}

/**
 * A test sets `permission` and `answer` at will, even between calls; `open` hands back whatever
 * `answer` holds at that moment.
 */
export class FakeInstaller implements Installer {
  permission = true;
  answer: InstallerAnswer = { kind: 'done' };
  readonly opened: OpenedPackage[] = [];

  async requestInstallPermission(): Promise<boolean> {
    return this.permission;
  }

  async open(
    fileName: string,
    bytes: Uint8Array,
    sha256Hex: string,
    mimeType: string,
  ): Promise<InstallerAnswer> {
    // The bytes are kept by reference, so a buffer changed after the call changes the record too.
    this.opened.push({ fileName, bytes, sha256Hex, mimeType });
    return this.answer;
  }
}
