// The update check the main page runs after its first frame: a newer build opens the update dialog.
import { debugPrint } from '@/core/base/logger';
import { ApiService } from '@/core/network/api_service';
import { AppUpdateChecker } from '@/core/services/update/app_update_checker';
import { MobileUpdateService } from '@/core/services/update/mobile_update_service';
import { showDialog } from '../dialog_host/dialog_stack';
import { UpdateDialog } from './update_dialog';
import { failureText } from '@/core/base/failure_text';

export interface CheckOnStartupOptions {
  checker?: AppUpdateChecker;
  service?: MobileUpdateService;
  /** Whether the page that runs the check is still shown; the dialog is skipped once it is not. */
  isShown?: () => boolean;
}

export const UpdatePrompt = {
  /** Never fails: a failed check is only logged and the user works on. */
  async checkOnStartup(options: CheckOnStartupOptions = {}): Promise<void> {
    const checker = options.checker ?? new AppUpdateChecker({ baseUrl: () => ApiService.instance.baseUrl });
    let info;
    try {
      const answer = await checker.check();
      info = answer.hasUpdate ? answer.versionInfo : null;
    } catch (e) {
      debugPrint(`启动检查更新失败：${failureText(e)}`);
      return;
    }
    if (!info || !(options.isShown?.() ?? true)) return;
    const shownInfo = info;
    const service = options.service ?? new MobileUpdateService();
    // On the dialog stack, so the end of a session closes it with every other dialog.
    await showDialog<void>(
      (controls) => <UpdateDialog info={shownInfo} service={service} onClose={() => controls.close()} />,
      { ownLayer: true },
    );
  },
};

/** What the main page calls after its first frame. */
export function checkForUpdate(isShown?: () => boolean): Promise<void> {
  return UpdatePrompt.checkOnStartup({ isShown });
}
