// Hooks for the demo build only (its maker site is the stand-in on this machine), so browser
// journeys can open the update check and the legal pages before the screens that open them exist.
import { buildConfig } from '../../config/build_config';
import { LegalLinks } from '../legal/legal_links';
import { LegalWebView } from '../legal/legal_web_view';
import { checkForUpdate } from './update_prompt';

export function isDemoBuild(site: string = buildConfig.makerSite): boolean {
  try {
    const host = new URL(site).hostname;
    return host === '127.0.0.1' || host === 'localhost';
  } catch {
    return false;
  }
}

export interface DemoTriggers {
  checkForUpdate(): Promise<void>;
  openPrivacy(): Promise<void>;
  openTerms(): Promise<void>;
  openLegal(title: string, url: string): Promise<void>;
}

export function installDemoTriggers(): void {
  if (!isDemoBuild()) return;
  const triggers: DemoTriggers = {
    checkForUpdate: () => checkForUpdate(),
    openPrivacy: () => LegalLinks.openPrivacy(),
    openTerms: () => LegalLinks.openTerms(),
    openLegal: (title, url) => LegalWebView.open(title, url),
  };
  (globalThis as { __plumdeskDemo?: DemoTriggers }).__plumdeskDemo = triggers;
}
