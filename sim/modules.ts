// Every area of the stand-in, installed in this order. Each module adds its routes, middleware
// stages, control handlers and venue slice.
import type { SimContext } from './create_sim';
import { installNotifySim } from './notify/notify_sim';
import { installCryptoSim } from './crypto/crypto_sim';

export type SimModule = (ctx: SimContext) => void;

export const simModules: SimModule[] = [installCryptoSim, installNotifySim];
import { installPortalSim } from './portal/portal';
simModules.push(installPortalSim);
import { installPlatform } from './platform/platform';
simModules.push(installPlatform);
import { installVenueSim } from './venue/venue_sim';
simModules.push(installVenueSim);
import { installIdentitySim } from './identity/identity_sim';
simModules.push(installIdentitySim);
import { installNotifyWiring } from './notify/notify_wiring';
simModules.push(installNotifyWiring);
