import { useEffect, useLayoutEffect } from 'react';
import { IonPage } from '@ionic/react';
import { followPushToken } from '../../services/push_subscription';
import { registry } from '../../framework/registry';
import { nav } from '../../framework/navigation';
import { GlobalController } from '../../Controllers/global-controller';
import { AuthController } from '../../Controllers/auth-controller';
import { DashboardModel } from '../../Models/dashboard_model';
import { RefreshTokenModel } from '../../Models/refresh_token_model';
import { PaymentLog } from '../../Models/payment_log';
import { ParcelPaymentLogModel } from '../../Models/parcel_payment_log_model';
import { Routes } from '../../routes';
import { warmUpPictures, warmUpTypefaces } from '../../utils/warm_up';
import { addTabIconWhenIdle } from '../../utils/tab_icon';
import { rehearse } from '../../framework/rehearsal';
import { Home } from '../Home/home';
import { PaymentPage } from '../Payment/payment';
import { launchCover } from '../../framework/launch_cover';
import './splash_screen.css';

export const SPLASH_DELAY_MS = 2000;

/** Decides where the driver goes after the splash. */
export function logInCheck(auth: AuthController): void {
  const global = registry.find(GlobalController);
  if (global?.signedIn) void auth.refreshToken(undefined);
  else nav.replace(Routes.signIn);
}

/** The screen a driver who is signed in (or not) sees after the splash. */
function nextScreen(): string {
  return registry.find(GlobalController)?.signedIn ? Routes.home : Routes.signIn;
}

/**
 * The splash's two seconds: the decoders and pictures warmed up and the next screen prepared (the
 * sign-in screen built ahead under the cover, see launch_cover), then the decision. Goes on when
 * the splash's page is left for the screen built ahead; anything else leaving it stops it.
 */
function runSplash(): () => void {
  // The screen's own controller, used only for the token refresh; not registered.
  const auth = new AuthController();
  let cancelled = false;
  // Stored also when it comes after the splash has gone.
  followPushToken();
  const timer = setTimeout(() => logInCheck(auth), SPLASH_DELAY_MS);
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
    // With the typefaces in, build what follows: the sign-in screen itself, under the cover; home's
    // screens once out of sight (home waits for the session's renewal).
    warmUpTypefaces()
      .catch(failed)
      .then(() => {
        if (cancelled) return;
        if (nextScreen() === Routes.signIn) return nav.buildAhead(Routes.signIn);
        return rehearse(<Home />).then(() => {
          // The payment log's rows, whose first build would otherwise fall on its first reply.
          if (!cancelled) return rehearse(<PaymentPage />);
        });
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
  // Same picture as the one painted by index.html, which covers the app until the next screen shows.
  useLayoutEffect(() => launchCover.start(), []);

  useEffect(() => {
    const stop = runSplash();
    return () => {
      if (launchCover.phase() !== 'ahead') stop();
      // Replaced by the next screen: the tab's icon may come now (see tab_icon).
      addTabIconWhenIdle();
    };
  }, []);

  return (
    <IonPage>
      {/* A plain layer rather than Ionic's content: the splash is built and dropped at start-up. */}
      <div className="splash-content">
        <div className="boot-splash splash-screen" data-testid="splash">
          <div className="boot-ring">
            <img className="boot-logo" src="/assets/images/logo.png" alt="" />
          </div>
        </div>
      </div>
    </IonPage>
  );
}
