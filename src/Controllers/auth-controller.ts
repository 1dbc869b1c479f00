import { Controller } from '../framework/controller';
import { registry } from '../framework/registry';
import { nav } from '../framework/navigation';
import { DARK_BANNER, showBanner } from '../framework/banner';
import { config } from '../config';
import { Server } from '../services/server';
import { sessionEvents } from '../services/session_events';
import { APIList } from '../services/api-list';
import { UserService } from '../services/user-service';
import { Validators } from '../services/validators';
import { subscribePush } from '../services/push_subscription';
import { LoginModel } from '../Models/login_model';
import { RefreshTokenModel } from '../Models/refresh_token_model';
import { GlobalController } from './global-controller';
import { DashboardController } from './dashboard_controller';
import { currentLocale, lookup } from '../Locale/language';

export const PASSWORD_RULE_BANNER = 'Please enter email address and password';
export const SIGN_IN_FAILED_BANNER = 'Sign-in failed. Please try again.';

// The standard material red and green.
const RED = '#F44336';
const GREEN = '#4CAF50';

function messageOf(body: string): string | undefined {
  try {
    const json: unknown = JSON.parse(body);
    if (json && typeof json === 'object' && 'message' in json) {
      const m = (json as { message: unknown }).message;
      if (typeof m === 'string') return m;
      if (m != null) return JSON.stringify(m);
    }
  } catch {
    // not JSON
  }
  return undefined;
}

// The only refusals of a stored session; any other status is the office failing for now.
const SESSION_REFUSED: ReadonlySet<number> = new Set([401, 403]);

function globalController(): GlobalController {
  return registry.put(new GlobalController());
}

export class AuthController extends Controller {
  isLoading = false;
  readonly userService = new UserService();
  readonly validators = new Validators();
  readonly server = new Server();
  // The launch waits on the splash for this one, so it gives up sooner than other requests.
  private readonly launchServer = new Server({ timeoutMs: config.launchRefreshTimeoutMs });

  private setLoading(value: boolean): void {
    this.isLoading = value;
    this.update();
  }

  /** Signs in with the (already trimmed) driver id and password. */
  async loginOnTap(driverId: string, password: string): Promise<void> {
    this.setLoading(true);
    if (this.validators.validatePassword(password) !== undefined) {
      this.setLoading(false);
      showBanner({ message: PASSWORD_RULE_BANNER, background: DARK_BANNER, position: 'bottom' });
      return;
    }
    const res = await this.server.postRequest(
      JSON.stringify({ driver_id: driverId, password }),
      APIList.login,
    );
    if (!res) {
      this.setLoading(false);
      // Nothing came back (no network, or no answer in time): without a word the press looks lost.
      showBanner({ message: lookup('could_not_connect', currentLocale()), background: DARK_BANNER });
      return;
    }
    if (res.statusCode !== 200) {
      this.setLoading(false);
      showBanner({
        message: messageOf(res.body) ?? SIGN_IN_FAILED_BANNER,
        background: RED,
        position: 'top',
      });
      return;
    }
    // Decode before anything is stored or subscribed: a reply we cannot read signs nobody in.
    let login: LoginModel | undefined;
    try {
      login = LoginModel.fromJsonText(res.body);
    } catch (e) {
      console.warn('sign-in reply unreadable:', e instanceof Error ? e.message : e);
    }
    const token = login?.data?.token;
    const user = login?.data?.user;
    // Without a user id the position uploads could not say whose they are.
    if (!login || !token || user?.id === undefined) {
      this.setLoading(false);
      showBanner({ message: SIGN_IN_FAILED_BANNER, background: RED, position: 'top' });
      return;
    }
    void this.userService.saveBoolean();
    void this.userService.saveString('token', token);
    void this.userService.saveString('user-id', String(user.id));
    void this.userService.saveString('driver_id', String(user.email ?? null));
    void this.userService.saveString('image', String(user.image ?? null));
    void this.userService.saveString('name', String(user.name ?? null));
    void this.userService.saveString('phone', String(user.phone ?? null));
    sessionEvents.signedIn(`Bearer ${token}`);
    openDashboard();
    // After the credential is set, so the subscription goes out under the new session.
    void this.updateFcmSubscribe(driverId);
    void globalController().initController();
    // Home only once the session is on disk: a phone that kills the app now still has it.
    await this.userService.durable();
    this.setLoading(false);
    nav.replace('home');
    if (login.message !== undefined) {
      showBanner({ message: login.message, background: GREEN, position: 'top' });
    }
  }

  /** Subscribes this device's push token under `topic` at the back office. */
  async updateFcmSubscribe(topic: string): Promise<void> {
    await subscribePush(topic, this.server);
  }

  /** Renews the session at launch. */
  async refreshToken(_context: unknown): Promise<void> {
    const global = globalController();
    const hadCredential = sessionEvents.isSignedIn();
    const res = await this.launchServer.getRequest(APIList.refreshToken);
    if (!res || (res.statusCode !== 200 && !SESSION_REFUSED.has(res.statusCode))) {
      // No answer (no network, none in time) or the office cannot answer now (5xx, 408, 429): keep
      // the stored session; the driver works on and the next launch renews it.
      if (res) console.warn(`refresh: status ${res.statusCode}, the session is kept`);
      if (!hadCredential) return global.userLogout();
      openDashboard();
      nav.replace('home');
      return;
    }
    if (res.statusCode !== 200) {
      await global.userLogout();
      return;
    }
    let token: string | undefined;
    try {
      token = RefreshTokenModel.fromJsonText(res.body).data?.token;
    } catch (e) {
      console.warn('refresh reply unreadable:', e instanceof Error ? e.message : e);
    }
    if (!token) {
      await global.userLogout();
      return;
    }
    void this.userService.saveBoolean();
    void this.userService.saveString('token', token);
    sessionEvents.signedIn(`Bearer ${token}`);
    openDashboard();
    void global.initController();
    nav.replace('home');
  }
}

/**
 * Registers the dashboard's controller as home is about to show, under the new credential: its
 * request then travels while the home screen is being built instead of after. The screen finds
 * it registered and observes it. A session has just begun, so whatever was registered before
 * belongs to no one: the new driver's lists always load afresh.
 */
function openDashboard(): void {
  registry.remove(DashboardController);
  registry.put(new DashboardController());
}
