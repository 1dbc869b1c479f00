import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import './theme/base.css';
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
import { ScreenStack } from './framework/ScreenStack';
import {
  backStep,
  bindHistory,
  historyMoved,
  nav,
  setExitHandler,
  setRootScreens,
} from './framework/navigation';
import { GlobalController, readKeptListsAhead } from './Controllers/global-controller';
import { SplashScreen } from './Screen/SplashScreen/splash_screen';
import { SignIn } from './Screen/Authentication/sign_in';
import { Home } from './Screen/Home/home';
import { AppColors } from './utils/colors';
import { keepFocusedFieldInView } from './utils/focused_field';

export const APP_TITLE = 'Bramvel Courier';
export const DEFAULT_LOCALE: AppLocale = { languageCode: 'en', countryCode: 'US' };

setRootScreens({
  splash: () => <SplashScreen />,
  signIn: () => <SignIn />,
  home: () => <Home />,
});

/** The application shell for the given start locale. */
export function MyApp({ locale }: { locale: AppLocale }) {
  void locale; // the locale is already current (initLocale) when the shell is built
  return (
    <>
      <ScreenStack />
      <BannerHost />
    </>
  );
}

/** Runs the shell's one-time set-up: status bar, orientation, the global controller. */
function prepareShell(): void {
  void platform.appShell.setStatusBarColor(AppColors.brand).catch((e) => console.warn('status bar:', e));
  void platform.appShell.lockPortrait().catch((e) => console.warn('orientation:', e));
  registry.put(new GlobalController());
  setExitHandler(() => platform.appShell.exitApp());
  platform.appShell.onBackButton(() => backStep());
  // Each pushed screen has its own entry in the page's history: the browser's Back is the back step.
  bindHistory({
    push: (state) => window.history.pushState(state, ''),
    replace: (state) => window.history.replaceState(state, ''),
    go: (delta) => window.history.go(delta),
  });
  window.addEventListener('popstate', (e) => historyMoved(e.state));
  keepFocusedFieldInView();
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
  void readKeptListsAhead().catch((e: unknown) =>
    console.warn('kept lists:', e instanceof Error ? e.message : e),
  );
  const box = languageBox();
  // On a first launch this waits for the answer to the permission dialog.
  await setUpNotifications();
  // The driver's language as he left it.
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
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
  document.title = APP_TITLE;
  prepareShell();
  nav.replace('splash');
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // Strict mode (development only: it does nothing in a release build) mounts every screen twice,
  // so that an effect that cannot be undone shows here rather than on a phone.
  createRoot(root).render(
    <StrictMode>
      <MyApp locale={locale} />
    </StrictMode>,
  );
}

void main().catch((e) => {
  console.error('Start failed:', e instanceof Error ? e.message : e);
});
