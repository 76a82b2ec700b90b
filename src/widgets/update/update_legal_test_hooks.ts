// Browser-test hooks for the update check and the legal pages, so a journey can open them
// without going through the screens that open them.
import { LegalLinks } from '../legal/legal_links';
import { LegalWebView } from '../legal/legal_web_view';
import { checkForUpdate } from './update_prompt';

export interface UpdateLegalTestHooks {
  checkForUpdate(): Promise<void>;
  openPrivacy(): Promise<void>;
  openTerms(): Promise<void>;
  openLegal(title: string, url: string): Promise<void>;
}

export function updateLegalTestHooks(): UpdateLegalTestHooks {
  return {
    checkForUpdate: () => checkForUpdate(),
    openPrivacy: () => LegalLinks.openPrivacy(),
    openTerms: () => LegalLinks.openTerms(),
    openLegal: (title, url) => LegalWebView.open(title, url),
  };
}
