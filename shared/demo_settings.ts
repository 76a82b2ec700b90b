// The demo setup's fixed values, read by the programs (host, stand-in) and by the build scripts
// alike: the ports `npm start` uses and the attestation key the demo build and the stand-in share.

export const DEMO_SIM_PORT = 18080;
export const DEMO_HOST_PORT = 18090;
/** Demo attestation key (32 bytes, hex). Only the demo build and the stand-in use it. */
export const DEMO_CLIENT_ATTEST_KEY_HEX = '706c756d6465736b2d64656d6f2d6174746573742d6b65792d30303030303031';
