import { createRoot } from 'react-dom/client';
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// .ion-padding on the content of plain pages.
import '@ionic/react/css/padding.css';
import './theme/fonts';
import './theme/variables.css';
import './theme/global.css';
import './app.css';

import { platform } from './platform';
import { languageBox } from './services/preference_store';
import { NotificationService } from './services/notification_service';
import { initLocale, type AppLocale } from './Locale/language';
import { registry } from './framework/registry';
import { BannerHost } from './framework/BannerHost';
import { NavBinder } from './framework/NavBinder';
import { ErrorBoundary } from './framework/ErrorBoundary';
import { FreshScreen } from './framework/fresh_screen';
import { backStep, nav, setExitHandler } from './framework/navigation';
import { GlobalController } from './Controllers/global-controller';
import { Routes } from './routes';
import { SplashScreen } from './Screen/SplashScreen/splash_screen';
import { SignIn } from './Screen/Authentication/sign_in';
import { Home } from './Screen/Home/home';
import { ChangeLanguageView } from './Screen/Profile/change_language_view';
import { Profile } from './Screen/Profile/profile';
import { EditProfileView } from './Screen/Profile/edit_profile_view';
import { ChangePasswordView } from './Screen/Profile/change_password_view';
import { PaymentPage } from './Screen/Payment/payment';
import { PaymentParcelHistoryPage } from './Screen/Payment/payment_parcel_history';
import { ParcelMapPage } from './Screen/Home/parcel_map_route';
import { AppColors } from './utils/colors';

export const APP_TITLE = 'Bramvel Courier';
export const DEFAULT_LOCALE: AppLocale = { languageCode: 'en', countryCode: 'US' };

// Our own back step handles the hardware button, so Ionic must not handle it as well.
setupIonicReact({ hardwareBackButton: false, swipeBackEnabled: false });

function guarded(screen: React.ReactNode) {
  return <ErrorBoundary onRestart={() => nav.replace(Routes.splash)}>{screen}</ErrorBoundary>;
}

/** A screen pushed over another: built anew at every opening. */
function pushed(screen: React.ReactNode) {
  return guarded(
    <IonPage>
      <FreshScreen>{screen}</FreshScreen>
    </IonPage>,
  );
}

/** The application shell for the given start locale. */
export function MyApp({ locale }: { locale: AppLocale }) {
  void locale; // the locale is already current (initLocale) when the shell is built
  return (
    <IonApp>
      <IonReactRouter>
        <NavBinder />
        <IonRouterOutlet animated={false}>
          <Route path={Routes.splash} element={guarded(<SplashScreen />)} />
          <Route path={Routes.signIn} element={guarded(<SignIn />)} />
          <Route path={Routes.home} element={guarded(<Home />)} />
          <Route path={`${Routes.home}/:stack`} element={guarded(<Home />)} />
          <Route path={Routes.profile} element={pushed(<Profile withBack />)} />
          <Route path={Routes.paymentLog} element={pushed(<PaymentPage withBack />)} />
          <Route path={Routes.paymentHistory} element={pushed(<PaymentParcelHistoryPage withBack />)} />
          <Route path={Routes.editProfile} element={pushed(<EditProfileView />)} />
          <Route path={Routes.changePassword} element={pushed(<ChangePasswordView />)} />
          <Route path={Routes.changeLanguage} element={guarded(<ChangeLanguageView />)} />
          <Route path={Routes.parcelMap} element={guarded(<ParcelMapPage />)} />
        </IonRouterOutlet>
      </IonReactRouter>
      <BannerHost />
    </IonApp>
  );
}

/** Runs the shell's one-time set-up: status bar, orientation, the global controller. */
function prepareShell(): void {
  void platform.appShell.setStatusBarColor(AppColors.brand).catch((e) => console.warn('status bar:', e));
  void platform.appShell.lockPortrait().catch((e) => console.warn('orientation:', e));
  registry.put(new GlobalController());
  setExitHandler(() => platform.appShell.exitApp());
  platform.appShell.onBackButton(() => backStep());
  // On a desk (web build) Escape is the back key.
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented) backStep();
  });
}

/** Long enough to answer the permission dialog; a browser may hold its prompt back for good. */
const NOTIFICATION_SET_UP_LIMIT_MS = 10_000;

/** Neither a failure nor a set-up that never ends may keep the driver from the first screen. */
async function setUpNotifications(): Promise<void> {
  const setUp = new NotificationService(platform.localNotifications).initialize().then(
    () => true,
    (e: unknown) => {
      console.error('Notification set-up failed:', e instanceof Error ? e.message : e);
      return true;
    },
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), NOTIFICATION_SET_UP_LIMIT_MS);
  });
  if (!(await Promise.race([setUp, limit]))) {
    console.warn('Notification set-up is taking long; starting without waiting for it');
  }
  clearTimeout(timer);
}

export async function main(): Promise<void> {
  // 1. The language box handle.
  const box = languageBox();
  // 2. Notification set-up (on a first launch it waits for the permission dialog's answer).
  await setUpNotifications();
  // 3. Open the language box; 4. rebuild the start locale from it.
  let locale = DEFAULT_LOCALE;
  try {
    await box.open();
    const lang = box.read('lang');
    if (lang) locale = { languageCode: lang, countryCode: box.read('langKey') ?? '' };
  } catch (e) {
    console.error('Language box unavailable:', e instanceof Error ? e.message : e);
  }
  await initLocale(locale);
  // The app always starts on the splash, whatever address the page was loaded with.
  if (window.location.pathname !== Routes.splash) window.history.replaceState(null, '', Routes.splash);
  document.title = APP_TITLE;
  prepareShell();
  // 5. Run the shell.
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<MyApp locale={locale} />);
}

void main().catch((e) => {
  console.error('Start failed:', e instanceof Error ? e.message : e);
});
