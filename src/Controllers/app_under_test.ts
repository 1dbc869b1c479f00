import { vi } from 'vitest';

/**
 * For tests: the app's modules loaded afresh with the back office at `baseUrl` and any other
 * build-time settings in `env` (both are read when the modules load).
 */
export async function loadApp(baseUrl: string, env: Record<string, string> = {}) {
  vi.stubEnv('VITE_API_BASE_URL', baseUrl);
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  vi.resetModules();
  return {
    AuthController: (await import('./auth-controller')).AuthController,
    GlobalController: (await import('./global-controller')).GlobalController,
    DashboardController: (await import('./dashboard_controller')).DashboardController,
    ProfileController: (await import('./profile_controller')).ProfileController,
    paymentLog: await import('./payment_log_controller'),
    ParcelPaymentLogController: (await import('./parcel_payment_log_controller')).ParcelPaymentLogController,
    holdController: (await import('../framework/use_controller')).holdController,
    registry: (await import('../framework/registry')).registry,
    banners: (await import('../framework/banner')).banners,
    navigation: await import('../framework/navigation'),
    platform: await import('../platform'),
    network: await import('../platform/network'),
    files: await import('../platform/files'),
    storage: { ...(await import('../platform/key_value')), ...(await import('../platform/secure_storage')) },
    server: await import('../services/server'),
    session: (await import('../services/session_events')).sessionEvents,
    store: await import('../services/preference_store'),
    outbox: (await import('../services/outbox')).outbox,
  };
}

export type AppUnderTest = Awaited<ReturnType<typeof loadApp>>;

let stopNoting: (() => void) | undefined;

/**
 * An empty device: no controllers, banners, stored values or session, the console quiet, and a
 * network state that changes only when the test says so (`net`). `screens` collects the screens
 * shown from now on ("push …" for a pushed one).
 */
export function freshDevice(app: AppUnderTest) {
  vi.restoreAllMocks();
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  app.registry.reset();
  app.banners.clear();
  app.platform.installMemoryStorage();
  const net = new app.network.ManualNetworkState();
  app.platform.installPlatform({ network: net });
  app.store.resetStores();
  app.session.signedOut();
  const screens: string[] = [];
  stopNoting?.();
  stopNoting = app.navigation.onNavigate((what) => screens.push(what));
  return { net, screens };
}
