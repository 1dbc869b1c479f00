import { vi } from 'vitest';

/**
 * For tests: the app's modules loaded afresh with the back office at `baseUrl` (a build-time
 * setting, read when the modules load).
 */
export async function loadApp(baseUrl: string) {
  vi.stubEnv('VITE_API_BASE_URL', baseUrl);
  vi.resetModules();
  return {
    AuthController: (await import('./auth-controller')).AuthController,
    GlobalController: (await import('./global-controller')).GlobalController,
    DashboardController: (await import('./dashboard_controller')).DashboardController,
    registry: (await import('../framework/registry')).registry,
    banners: (await import('../framework/banner')).banners,
    platform: await import('../platform'),
    network: await import('../platform/network'),
    files: await import('../platform/files'),
    server: await import('../services/server'),
    session: (await import('../services/session_events')).sessionEvents,
    store: await import('../services/preference_store'),
    outbox: (await import('../services/outbox')).outbox,
  };
}

export type AppUnderTest = Awaited<ReturnType<typeof loadApp>>;

/**
 * An empty device: no controllers, banners, stored values or session, the console quiet, and a
 * network state that changes only when the test says so (returned).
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
  return net;
}
