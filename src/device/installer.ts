// The page's installer: the terminal host stores the verified package in the application support
// directory and hands it to the system's opener.
import type { Installer, InstallerAnswer } from './types';

type Fetch = typeof globalThis.fetch;

function readAnswer(json: unknown): InstallerAnswer | null {
  if (typeof json !== 'object' || json === null) return null;
  const { kind, message } = json as { kind?: unknown; message?: unknown };
  if (kind === 'done') return { kind: 'done' };
  if (kind === 'error') return { kind: 'error', message: typeof message === 'string' ? message : '' };
  return null;
}

export function hostInstaller(fetchImpl: Fetch = (...a) => globalThis.fetch(...a)): Installer {
  return {
    // A desktop system has no per-app install switch; the host's opener asks the user itself.
    async requestInstallPermission() {
      return true;
    },
    async open(fileName, bytes, sha256Hex, mimeType) {
      const query = new URLSearchParams({ name: fileName });
      const res = await fetchImpl(`/__host/installer?${query}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/octet-stream',
          'x-package-sha256': sha256Hex,
          'x-package-mime': mimeType,
        },
        body: bytes as Uint8Array<ArrayBuffer>,
      });
      const answer = readAnswer(await res.json().catch(() => null));
      return answer ?? { kind: 'error', message: `HTTP ${res.status}` };
    },
  };
}
