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
import { SignIn } from '../Authentication/sign_in';
import './splash_screen.css';

export const SPLASH_DELAY_MS = 2000;

/** Resolves when the app's stylesheet applies (at once where styles come with the script). */
export function appStylesReady(): Promise<void> {
  const pending = document.querySelector<HTMLLinkElement>('link[rel="stylesheet"][media="print"]');
  if (!pending) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => resolve();
    pending.addEventListener('load', done, { once: true });
    pending.addEventListener('error', done, { once: true });
  });
}

/** Decides where the driver goes after the splash. */
export function logInCheck(auth: AuthController): void {
  const global = registry.find(GlobalController);
  if (global?.signedIn) void auth.refreshToken(undefined);
  else nav.replace(Routes.signIn);
}

/** The first screen: brand colour and the logo in its ring, nothing else. */
export function SplashScreen() {
  // Same picture as the one painted by index.html; take it over without a jump, once the
  // app's styles have arrived (they load without blocking the first paint).
  useLayoutEffect(() => {
    void appStylesReady().then(() => document.getElementById('boot-splash')?.remove());
  }, []);

  useEffect(() => {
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
      // With the typefaces in, build the screen that follows once, out of sight.
      warmUpTypefaces()
        .catch(failed)
        .then(() => {
          if (cancelled) return;
          if (!registry.find(GlobalController)?.signedIn) return rehearse(<SignIn />);
          // The payment log's rows, whose first build would otherwise fall on its first reply.
          return rehearse(<Home />).then(() => {
            if (!cancelled) return rehearse(<PaymentPage />);
          });
        })
        .catch(failed);
    }, 300);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      clearTimeout(warm);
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
