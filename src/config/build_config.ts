// Build-time settings of the page, read in one place so the rest of the program never touches
// import.meta.env directly.

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const buildConfig = {
  defaultApiBaseUrl: text(import.meta.env.VITE_DEFAULT_API_BASE_URL),
  defaultNotifyHost: text(import.meta.env.VITE_DEFAULT_NOTIFY_HOST),
  /** The client attestation key (32 bytes as Base64 or hex); never printed. */
  clientAttestKeyHex: text(import.meta.env.VITE_CLIENT_ATTEST_KEY),
  appVersion: text(import.meta.env.VITE_APP_VERSION),
  buildNumber: text(import.meta.env.VITE_BUILD_NUMBER),
  /** The source commit the build was made from; empty when the build had none. */
  buildCommit: text(import.meta.env.VITE_BUILD_COMMIT),
  makerSite: text(import.meta.env.VITE_MAKER_SITE),
} as const;

/**
 * Only the browser journeys' own build has the test hooks. A constant of its own, not a field, so
 * the bundler drops every branch it guards, and with them the hooks' module, from other builds.
 */
export const kTestHooks: boolean = import.meta.env.VITE_TEST_HOOKS === '1';
