// The page of "/login": account and password, phone number and SMS code, or a QR code scanned with
// the merchant's phone app; the agreement every login needs, the server address and a brand panel.
// Its state is the login holder's; each tab is a component of its own.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useListen, useNotifier, useWatch } from '@/core/state';
import { onNextFrame } from '@/device/frames';
import { QrLoginStatus, qrLoginProvider, type QrLoginState } from '@/providers/auth/qr_login_provider';
import { AppColors } from '@/theme/app_theme';
import { BrandMark } from '@/widgets/brand_mark';
import { showDialog } from '@/widgets/dialog_host';
import { LegalLinks } from '@/widgets/legal/legal_links';
import { useMeasured } from '@/widgets/layout/use_measured';
import { prefetchPlumDeskParts } from '../lazy_parts';
import { BrandBackdrop } from './brand_backdrop';
import { SettingsIcon } from './login_icons';
import { LoginCheckbox } from './login_form_parts';
import type { PageNavigate } from './plumdesk_login_flow';
import { LoginTab, plumDeskLoginProvider } from './plumdesk_login_state';
import { loginTexts } from './plumdesk_login_texts';
import { PlumDeskPasswordTab } from './plumdesk_password_tab';
import { PlumDeskQrPanel } from './plumdesk_qr_panel';
import { PlumDeskSmsTab } from './plumdesk_sms_tab';
import { ServerAddressDialog } from './server_address_dialog';
import styles from './plumdesk_login_page.module.css';

const kSplitMinWidth = 760;
const kSplitMinHeight = 520;
const kTabContentMaxHeight = 332;
/** Fixed heights of the form column's rows (the CSS holds the same values). */
const kHeaderHeight = 144;
const kAgreementHeight = 20;
const kAgreementGap = 16;
/** The tallest form (the password tab with its button) between header and agreement row. */
const kTallestTabContent = 266;
const kLeastVerticalPadding = 12;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Whether the page lays out the brand panel beside the form. */
export function usesSplitLayout(width: number, height: number): boolean {
  // Both limits count and are inclusive: 760 by 520 is split, 1200 by 500 is compact.
  return width >= kSplitMinWidth && height >= kSplitMinHeight;
}

export interface SplitLayoutMetrics {
  cardWidth: number;
  cardHeight: number;
  formWidth: number;
  verticalPadding: number;
  tabContentHeight: number;
}

/**
 * Works from the outside in: card, form width, padding, then what is left for the tab. A 1280 by
 * 800 page gives a card of 1000 by 650, a form width of 440, padding 40 and 390 of room, capped at
 * 332. The smallest split page, 760 by 520, gives a card of 712 by 472, padding 13 and exactly the
 * 266 that the tallest tab needs.
 */
export function splitLayoutMetrics(width: number, height: number): SplitLayoutMetrics {
  const cardWidth = clamp(width - 48, 0, 1000);
  const cardHeight = clamp(height - 48, 0, 650);
  const formWidth = clamp((cardWidth * 4) / 9, 380, 440);
  // On a low card the padding gives way before the form does, so the login button is never
  // scrolled out of reach.
  const formHeight = kHeaderHeight + kTallestTabContent + kAgreementGap + kAgreementHeight;
  // From a card height of 600 the padding is a flat 40. Below that it is half the spare height:
  // 592 would give 73 and is capped at 28, while 472 gives (472 - 446) / 2 = 13. Rounding down
  // matters, as rounding up could take a pixel from the form.
  const verticalPadding =
    cardHeight >= 600 ? 40 : clamp(Math.floor((cardHeight - formHeight) / 2), kLeastVerticalPadding, 28);
  const room = cardHeight - 2 * verticalPadding - kHeaderHeight - kAgreementGap - kAgreementHeight;
  return {
    cardWidth,
    cardHeight,
    formWidth,
    verticalPadding,
    tabContentHeight: clamp(room, 0, kTabContentMaxHeight),
  };
}

/** The page's size; the page fills the window. */
function usePageSize(): { ref: RefObject<HTMLDivElement | null>; width: number; height: number } {
  const ref = useRef<HTMLDivElement>(null);
  // `_pageSize` returns a new object each time, so sizes are compared by field; by identity every
  // measurement would look like a change.
  const size = useMeasured(ref, _pageSize, _windowSize, { equals: _sameSize, withWindow: true });
  return { ref, ...size };
}

interface _Size {
  width: number;
  height: number;
}

function _windowSize(): _Size {
  return {
    width: typeof window === 'undefined' ? 1280 : window.innerWidth,
    height: typeof window === 'undefined' ? 800 : window.innerHeight,
  };
}

function _pageSize(el: HTMLElement): _Size {
  const rect = el.getBoundingClientRect();
  // An element without layout measures 0, and `||` then takes the window's size; a width of 0
  // would otherwise select the compact layout. Rounding makes shifts within the same whole pixel
  // compare as equal in `_sameSize`.
  return {
    width: Math.round(rect.width) || window.innerWidth,
    height: Math.round(rect.height) || window.innerHeight,
  };
}

function _sameSize(a: _Size, b: _Size): boolean {
  return a.width === b.width && a.height === b.height;
}

export interface PlumDeskLoginPageProps {
  /** Moves the router; a completed login opens "/main" through it. */
  navigate: PageNavigate;
}

/**
 * Tab, agreement and busy flag are read from the login holder, and changes go back to it. The
 * `_build` helpers are plain functions called during render. Used as component types they would be
 * new on each render, and React would remount the fields below them, losing the focus.
 */
export function PlumDeskLoginPage({ navigate }: PlumDeskLoginPageProps) {
  // Watched before the notifier is taken: the first watch keeps a new auto-disposing holder alive
  // until the page has mounted and listens to it.
  const { tab, agreed, busy } = useWatch(plumDeskLoginProvider);
  const login = useNotifier(plumDeskLoginProvider);

  // The arrow hands React whatever `opened` returns, so a function from it would run as the
  // cleanup when the page leaves.
  useEffect(() => login.opened(), [login]);
  // Once this page has drawn, the board, the dialogs and the QR encoder come in the background.
  useEffect(() => {
    // Leaving the page before that frame cancels the prefetch. Once started it runs on, and a
    // later visit fetches only parts that failed, as each loader keeps its successful promise.
    const prefetch = onNextFrame(prefetchPlumDeskParts);
    return () => prefetch.cancel();
  }, []);

  useListen(qrLoginProvider, (previous: QrLoginState | undefined, next: QrLoginState) => {
    if (next.status !== QrLoginStatus.authorized) return;
    // Only the step into authorized counts. Later updates that are still authorized are passed
    // over, so one scan does not start the login twice.
    if (previous?.status === QrLoginStatus.authorized) return;
    void login.qrAuthorized(navigate);
  });

  const _showServerDialog = async () => {
    // The dialog edits the holder's own controller, so the text has to be read before it opens.
    const before = login.server.text;
    const result = await showDialog<boolean>(() => (
      <ServerAddressDialog controller={login.server} onSave={() => login.saveServer()} />
    ));
    // Called whether or not the dialog saved; only an explicit true counts as saved, so false or
    // undefined does not. The holder also gets the text from before the edit.
    login.serverDialogClosed(result === true, before);
  };

  const _buildTabContent = (availableHeight: number) => {
    switch (tab) {
      case LoginTab.password:
        return <PlumDeskPasswordTab navigate={navigate} />;
      case LoginTab.sms:
        return <PlumDeskSmsTab navigate={navigate} />;
      case LoginTab.qr:
        return (
          <PlumDeskQrPanel
            availableHeight={availableHeight}
            agreed={agreed}
            busy={busy}
            onRefresh={() => void login.refreshQr()}
          />
        );
    }
  };

  // `index` is both the tab's identity and the key into `loginTexts.tabs`, so the labels must
  // follow the enum's values.
  const _buildTab = (index: LoginTab) => {
    const selected = index === tab;
    return (
      <button
        key={index}
        type="button"
        role="tab"
        aria-selected={selected}
        className={`${styles.tab} ${selected ? styles.tabSelected : ''}`}
        onClick={() => login.selectTab(index)}
      >
        {loginTexts.tabs[index]}
        <span className={styles.tabBar} />
      </button>
    );
  };

  const _buildTabs = () => (
    <div className={styles.tabs} role="tablist">
      {[LoginTab.password, LoginTab.sms, LoginTab.qr].map(_buildTab)}
    </div>
  );

  // Shared by both layouts. In the split one the metrics reserve 144 for it, so a taller header
  // would take room from the tab's content.
  const _buildFormHeader = () => (
    <div className={styles.header}>
      <div className={styles.titleRow}>
        <span className={styles.title}>{loginTexts.title}</span>
        <button
          type="button"
          className={styles.iconButton}
          title={loginTexts.serverTooltip}
          aria-label={loginTexts.serverTooltip}
          data-testid="server-button"
          onClick={() => void _showServerDialog()}
        >
          <SettingsIcon size={22} />
        </button>
      </div>
      <div className={styles.subtitle}>{loginTexts.subtitle}</div>
      {_buildTabs()}
    </div>
  );

  const _legalLink = (text: string, open: () => Promise<void>) => (
    <span
      role="link"
      tabIndex={0}
      className={styles.legalLink}
      onClick={() => void open()}
      onKeyDown={(e) => {
        // Enter alone opens it, as with a native link; Space is left to the browser.
        if (e.key === 'Enter') void open();
      }}
    >
      {text}
    </span>
  );

  // The links stand beside the checkbox, not inside its label, so opening a document does not
  // change the tick.
  const _buildAgreement = () => (
    <div className={styles.agreement}>
      <LoginCheckbox
        label={loginTexts.agree}
        value={agreed}
        onChanged={(value) => login.setAgreed(value)}
        labelFontSize={12}
        testId="agreement"
      />
      {_legalLink(loginTexts.terms, () => LegalLinks.openTerms())}
      <span className={styles.agreementWord}>{loginTexts.and}</span>
      {_legalLink(loginTexts.privacy, () => LegalLinks.openPrivacy())}
    </div>
  );

  const _buildBrandPanel = () => (
    <div className={styles.brandPanel} data-testid="brand-panel">
      <BrandBackdrop />
      <div className={styles.brandColumn}>
        <BrandMark size={96} background={AppColors.primary} foreground={AppColors.white} />
        <div className={styles.brandTitle}>{loginTexts.brandTitle}</div>
        <div className={styles.brandSubtitle}>{loginTexts.brandSubtitle}</div>
        <div className={styles.brandBar} />
        {loginTexts.features.map((line) => (
          <div key={line} className={styles.brandFeature}>
            {line}
          </div>
        ))}
      </div>
    </div>
  );

  // The same height limits the content box and is passed to the QR panel, so the panel knows how
  // much room it has. The gap has `flex: 'none'` so that it keeps the 16 the metrics counted.
  const _buildSplitLayout = (width: number, height: number): ReactNode => {
    const m = splitLayoutMetrics(width, height);
    return (
      <div className={styles.splitStage}>
        <div
          className={styles.card}
          style={{ width: m.cardWidth, height: m.cardHeight }}
          data-testid="login-card"
          data-layout="split"
        >
          {_buildBrandPanel()}
          <div
            className={styles.formColumn}
            style={{ width: m.formWidth, padding: `${m.verticalPadding}px 40px` }}
          >
            {_buildFormHeader()}
            <div
              className={styles.tabContent}
              style={{ maxHeight: m.tabContentHeight }}
              data-testid="tab-content"
            >
              {_buildTabContent(m.tabContentHeight)}
            </div>
            <div style={{ height: kAgreementGap, flex: 'none' }} />
            {_buildAgreement()}
          </div>
        </div>
      </div>
    );
  };

  // Takes no height, and tells the tab there is no limit by passing infinity. The card leaves 32
  // of the width free, so 400 gives 368, and it stops growing at 440, reached at a width of 472.
  const _buildCompactLayout = (width: number): ReactNode => (
    <div className={styles.compactScroll}>
      <div className={styles.compactColumn}>
        <div className={styles.compactBrand}>
          <BrandMark size={44} background={AppColors.primary} foreground={AppColors.white} />
          <div>
            <div className={styles.compactTitle}>{loginTexts.brandTitle}</div>
            <div className={styles.compactSubtitle}>{loginTexts.brandSubtitle}</div>
          </div>
        </div>
        <div style={{ height: 24 }} />
        <div
          className={`${styles.card} ${styles.compactCard}`}
          style={{ width: clamp(width - 32, 0, 440) }}
          data-testid="login-card"
          data-layout="compact"
        >
          {_buildFormHeader()}
          <div data-testid="tab-content">{_buildTabContent(Number.POSITIVE_INFINITY)}</div>
          <div style={{ height: kAgreementGap }} />
          {_buildAgreement()}
        </div>
      </div>
    </div>
  );

  const { ref, width, height } = usePageSize();
  // Crossing a size limit swaps one tree for the other and mounts the tab's content anew, so input
  // that must survive a resize belongs in the login holder.
  return (
    <div ref={ref} className={styles.page} data-testid="login-page">
      {usesSplitLayout(width, height) ? _buildSplitLayout(width, height) : _buildCompactLayout(width)}
    </div>
  );
}
