// Binds the stream to the rest of the stand-in: only tokens it issued open a stream, a stream hears
// the changes of its login's store only, an encrypted tenant wants an activated device, and that
// device's frames are sealed under its session key.
import type { SimContext } from '../create_sim';
import { simTokens } from '../platform/tokens';
import { isDeviceActivated, isTenantEncrypted, sealForDevice } from '../crypto/crypto_sim';
import {
  publishNotifyEvent,
  setNotifyDeviceCheck,
  setNotifyFrameSealer,
  setNotifyStoreOf,
  setNotifyTokenCheck,
} from './notify_sim';
import { onVenueChange } from '../venue/venue_state';

export function installNotifyWiring(ctx: SimContext): void {
  // Every change of the venue goes out on the streams of its store.
  onVenueChange(
    ctx,
    (c) =>
      void publishNotifyEvent(ctx, { storeId: c.storeId, event: c.event, id: c.id, data: c.data, ts: c.ts }),
  );
  setNotifyStoreOf(ctx, (peer) => simTokens(ctx).lookup(peer.token)?.storeId ?? null);
  setNotifyTokenCheck(ctx, (peer) => (simTokens(ctx).lookup(peer.token) ? null : 401));
  setNotifyDeviceCheck(ctx, (peer) => {
    const t = simTokens(ctx).lookup(peer.token);
    if (!t || !isTenantEncrypted(ctx, t.tenantId)) return null;
    return isDeviceActivated(ctx, t.tenantId, peer.deviceId) ? null : 403;
  });
  setNotifyFrameSealer(ctx, (peer) => {
    const t = simTokens(ctx).lookup(peer.token);
    if (!t || !isTenantEncrypted(ctx, t.tenantId)) return undefined;
    // Without a session key the frame goes out as it is; the terminal then fails to open it and
    // shakes hands again, as it would against the platform.
    return (frame) => sealForDevice(ctx, peer.deviceId, frame) ?? frame;
  });
}
