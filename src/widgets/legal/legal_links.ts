// The maker's legal documents, opened from the login page beside its agreement check box.
import { buildConfig } from '@/config/build_config';
import { debugPrint } from '@/core/base/logger';
import { showToast } from '@/core/events/toast';
import { failureText } from '@/core/base/failure_text';

export const legalTitles = { privacy: '隐私政策', terms: '用户服务协议' } as const;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

/**
 * The document's address on the maker's site. Documents travel over HTTPS; only a site on this
 * machine (the demo stand-in) may be plain HTTP.
 */
export function legalUrl(path: string, site: string = buildConfig.makerSite): string {
  const url = new URL(path, site);
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) url.protocol = 'https:';
  return url.href;
}

export const LegalLinks = {
  openPrivacy(): Promise<void> {
    return LegalLinks._open(legalTitles.privacy, legalUrl('/privacy'));
  },
  openTerms(): Promise<void> {
    return LegalLinks._open(legalTitles.terms, legalUrl('/terms'));
  },
  // The web view is a chunk of its own, fetched in the background once the login page is up.
  async _open(title: string, url: string): Promise<void> {
    let view: typeof import('./legal_web_view');
    try {
      view = await import('./legal_web_view');
    } catch (error) {
      debugPrint(`法律文档页面加载失败: ${failureText(error)}`);
      showToast('页面加载失败，请重试');
      return;
    }
    return view.LegalWebView.open(title, url);
  },
};
