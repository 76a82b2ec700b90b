// The page of "/main" until the board takes its place: the store in use and a way out.
import { useState } from 'react';
import { AuthService } from '../../../core/services/auth_service';
import { ButtonSize, ButtonVariant, ModernButton } from '../../desktop/widgets/modern_button';
import { BrandMark } from '../../../widgets/brand_mark';
import type { PlumDeskHomeActions } from './plumdesk_home_actions';
import styles from './plumdesk_home_page.module.css';

export function PlumDeskHomePage({ actions: _actions }: { actions: PlumDeskHomeActions }) {
  const storeName = AuthService.instance.currentAuthData?.userInfo.storeName ?? '';
  const [leaving, setLeaving] = useState(false);
  return (
    <div className={styles.page} data-testid="main-page">
      <header className={styles.bar}>
        <BrandMark size={32} />
        <span className={styles.store} data-testid="main-store-name">
          {storeName}
        </span>
        <ModernButton
          text="退出登录"
          variant={ButtonVariant.neutralOutline}
          size={ButtonSize.dialog}
          loading={leaving}
          onPressed={() => {
            setLeaving(true);
            // The session's end takes the root back to "/login"; this page goes with it.
            void AuthService.instance.logout();
          }}
        />
      </header>
    </div>
  );
}
