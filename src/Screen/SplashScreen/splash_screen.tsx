import { useEffect, useLayoutEffect } from 'react';
import { followPushToken } from '../../services/push_subscription';
import { registry } from '../../framework/registry';
import { nav } from '../../framework/navigation';
import { screenStack } from '../../framework/screen_stack';
import { GlobalController } from '../../Controllers/global-controller';
import { AuthController } from '../../Controllers/auth-controller';
import { DashboardModel } from '../../Models/dashboard_model';
import { RefreshTokenModel } from '../../Models/refresh_token_model';
import { PaymentLog } from '../../Models/payment_log';
import { ParcelPaymentLogModel } from '../../Models/parcel_payment_log_model';
import { warmUpPictures, warmUpTypefaces } from '../../utils/warm_up';
import { addTabIconWhenIdle } from '../../utils/tab_icon';
import { rehearse } from '../../framework/rehearsal';
import { PaymentPage } from '../Payment/payment';
import { Home } from '../Home/home';
import { launchCover } from '../../framework/launch_cover';
import './splash_screen.css';

export const SPLASH_DELAY_MS = 2000;

/** The launch under way; a new one (the app back at its start) ends it. */
let stopLaunch: (() => void) | undefined;

/** Home is on the stack already: the renewal has answered. */
function homeBuilt(): boolean {
  return screenStack.entries().some((e) => e.name === 'home');
}

function showSignIn(): void {
  const top = screenStack.top();
  if (!(top?.name === 'signIn' && screenStack.depth() === 1)) nav.replace('signIn');
}

/**
 * The splash's two seconds, under the page's own splash picture. A signed-in driver's session is
 * renewed at once, and home is built under the picture as soon as the renewal has succeeded (a
 * refused one builds the sign-in screen instead); a phone nobody is signed in on builds the sign-in
 * screen. Meanwhile the decoders and pictures are warmed up. At the end the picture goes and shows
 * whatever the launch has built by then; a renewal still under way ends on its screen when it answers.
 */
function runLaunch(): () => void {
  const global = registry.find(GlobalController);
  // Known once the stored session has been read (at once, nearly always).
  let signedIn: boolean | undefined;
  // The screen's own controller, used only for the session's renewal; not registered.
  const auth = new AuthController();
  let cancelled = false;
  // Stored also when it comes after the splash has gone.
  followPushToken();
  const sessionRead = (global?.sessionLoaded ?? Promise.resolve()).then(() => {
    if (cancelled) return;
    signedIn = global?.signedIn ?? false;
    if (signedIn) void auth.refreshToken(undefined);
  });
  const timer = setTimeout(() => {
    // A store that has not answered in two seconds: the decision waits for it.
    if (signedIn === undefined) void sessionRead.then(() => !cancelled && !signedIn && showSignIn());
    else if (!signedIn) showSignIn();
    launchCover.lift();
    // The tab's icon once the next screen is up (see tab_icon).
    addTabIconWhenIdle();
  }, SPLASH_DELAY_MS);
  // The splash waits anyway: prepare the decoders of the long lists now rather than on the first reply.
  const warm = setTimeout(() => {
    // (The profile's decoder has already run: the start asks for the profile.)
    for (const model of [RefreshTokenModel, DashboardModel, PaymentLog, ParcelPaymentLogModel]) {
      try {
        model.warmUp();
      } catch (e) {
        console.warn('decoder warm-up failed:', e instanceof Error ? e.message : e);
      }
    }
    const failed = (e: unknown) => console.warn('warm-up failed:', e instanceof Error ? e.message : e);
    warmUpPictures().catch(failed);
    // With the typefaces in, build what follows: the sign-in screen itself; for a signed-in driver
    // whose renewal is still under way, home once out of sight, so that its real build when the
    // renewal answers late is a quick one; then the payment log's rows (their first build would
    // otherwise fall on their first reply).
    warmUpTypefaces()
      .catch(failed)
      .then(() => sessionRead)
      .then(async () => {
        if (cancelled) return;
        if (!signedIn) return showSignIn();
        if (!homeBuilt()) await rehearse(<Home />);
        if (!cancelled) await rehearse(<PaymentPage />);
      })
      .catch(failed);
  }, 300);
  return () => {
    cancelled = true;
    clearTimeout(timer);
    clearTimeout(warm);
  };
}

/** The first screen: brand colour and the logo in its ring, nothing else. */
export function SplashScreen() {
  // Same picture as the one painted by index.html, which covers the app until the splash's end.
  useLayoutEffect(() => launchCover.start(), []);
  // The launch goes on when this screen is replaced under the cover by the one it builds.
  useEffect(() => {
    stopLaunch?.();
    stopLaunch = runLaunch();
  }, []);

  return (
    <div className="page">
      <div className="splash-content">
        <div className="boot-splash splash-screen" data-testid="splash">
          <div className="boot-ring">
            <img className="boot-logo" src="/assets/images/logo.svg" alt="" />
          </div>
        </div>
      </div>
    </div>
  );
}
