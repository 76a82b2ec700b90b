// The page of "/main": once after its first frame it enters full screen and checks for an update,
// then it shows the home page with the main page's actions.
import { useEffect, useRef } from 'react';
import { device } from '@/device/registry';
import { checkForUpdate } from '@/widgets/update/update_prompt';
import { enterPlumDeskFullscreen } from '../desktop/plumdesk_fullscreen';
import { kPlumDeskHomeActions } from './plumdesk_home_actions';
import { PlumDeskHomePage } from './plumdesk_board_home_page';

export function PlumDeskMainPage() {
  const firstFrameDone = useRef(false);
  useEffect(() => {
    let mounted = true;
    // After the first frame, not inside the commit that mounts the page.
    const frame = device('timers').setTimeout(() => {
      if (!mounted || firstFrameDone.current) return;
      firstFrameDone.current = true;
      void enterPlumDeskFullscreen();
      void checkForUpdate(() => mounted);
    }, 0);
    return () => {
      mounted = false;
      frame.cancel();
    };
  }, []);
  return <PlumDeskHomePage actions={kPlumDeskHomeActions} />;
}
