import { Controller } from '../framework/controller';
import { nav } from '../framework/navigation';
import { banners } from '../framework/banner';
import { platform } from '../platform';
import { Server, type Response } from '../services/server';
import { keptLists } from '../services/kept_lists';
import { positionQueue } from '../services/position_queue';
import { APIList } from '../services/api-list';
import { UserService } from '../services/user-service';
import { followPushSession, unsubscribePush } from '../services/push_subscription';
import { sessionEvents } from '../services/session_events';
import { SettingsModel } from '../Models/settings_model';
import { ProfileModel } from '../Models/profile_model';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * At a launch: starts reading the signed-in driver's kept lists (see KeptLists.readAhead) before
 * anything else, so that a launch without coverage finds them read when home is built. Only read:
 * a refused renewal's sign-out drops them unused.
 */
export async function readKeptListsAhead(): Promise<void> {
  // Straight from the plain store: the session's store also decrypts the token first, which at a
  // launch takes a long moment. Nothing has written these yet at this point of a launch.
  const signedIn = (await platform.keyValue.get('is-user')) === 'true';
  const driver = signedIn ? await platform.keyValue.get('user-id') : null;
  if (driver) keptLists.readAhead(driver);
}

/** App-wide state that outlives every screen: session flag, currency, the drawer's profile summary. */
export class GlobalController extends Controller {
  readonly server = new Server();
  readonly userService = new UserService();
  signedIn = false;
  token: string | undefined;
  currency: string | undefined;
  userName: string | undefined;
  userEmail: string | undefined;
  userImage: string | undefined;

  // The settings request under way, so that the triggers below never send two at once.
  private settings: Promise<void> | undefined;
  private stopWatchingNetwork: (() => void) | undefined;

  /** Settles once the stored session (and its token) has been read at start. */
  sessionLoaded: Promise<void> = Promise.resolve();

  onInit(): void {
    this.sessionLoaded = this.initController().catch((e: unknown) => {
      console.warn('session unreadable:', e instanceof Error ? e.message : e);
    });
    void this.siteSettings();
    // A launch in a dead zone would otherwise show every amount without its currency all day.
    this.stopWatchingNetwork ??= platform.network.onChange((online) => {
      if (online) this.settingsIfMissing();
    });
  }

  override onClose(): void {
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = undefined;
    super.onClose();
  }

  /** Asks for the settings again while the currency has not come yet. */
  private settingsIfMissing(): void {
    if (this.currency === undefined) void this.siteSettings();
  }

  /** Loads the session from the store and, when signed in, the profile. */
  async initController(): Promise<void> {
    this.signedIn = await this.userService.loginCheck();
    this.update();
    this.settingsIfMissing();
    if (!this.signedIn) return;
    this.token = await this.userService.getToken();
    this.update();
    if (!this.token) return;
    sessionEvents.signedIn(this.token);
    void followPushSession();
    void this.getUserProfile();
  }

  siteSettings(): Promise<void> {
    this.settings ??= this.loadSettings().finally(() => (this.settings = undefined));
    return this.settings;
  }

  private async loadSettings(): Promise<void> {
    const res = await this.server.getRequestSettings(APIList.generalSettings);
    if (!res) return;
    try {
      const json: unknown = JSON.parse(res.body);
      console.log('general settings:', json);
      if (res.statusCode !== 200) return;
      const currency = SettingsModel.fromJsonText(res.body).data?.currency;
      if (currency === undefined) return;
      this.currency = currency;
      this.update();
    } catch (e) {
      console.warn('general settings unreadable:', e instanceof Error ? e.message : e);
    }
  }

  async getUserProfile(): Promise<void> {
    const res = await this.server.getRequest(APIList.profile);
    if (!res || res.statusCode !== 200) return;
    try {
      const user = ProfileModel.fromJsonText(res.body).data?.user;
      if (!user) return;
      this.userName = user.name;
      this.userEmail = user.email;
      this.userImage = user.image;
      this.update();
    } catch (e) {
      console.warn('profile unreadable:', e instanceof Error ? e.message : e);
    }
  }

  private signingOut: Promise<void> | undefined;

  /**
   * Signs the driver out and shows the sign-in screen; never fails from his view. A second tap
   * while a sign-out runs joins it: two would withdraw the device twice.
   */
  userLogout(): Promise<void> {
    this.signingOut ??= this.signOutOnce().finally(() => (this.signingOut = undefined));
    return this.signingOut;
  }

  private async signOutOnce(): Promise<void> {
    await this.userService.removeSharedPreferenceData();
    // His kept lists hold his customers' names, phones and addresses; his unsent positions go too.
    await Promise.all([
      keptLists.removeAll().catch((e: unknown) => console.warn('kept lists not removed:', errorText(e))),
      positionQueue.clear().catch((e: unknown) => console.warn('kept positions not removed:', errorText(e))),
    ]);
    // Still under his credential: the back office removes only his own subscriptions.
    await this.updateFcmUnSubscribe();
    // Nothing may go out for him any more: no credential, no position, no retries.
    sessionEvents.signedOut();
    // Banners still waiting (his push messages, his changes' outcomes) are not the next driver's.
    banners.clear();
    // Nor is his name and picture: the next driver's drawer would show them until (or, when his own
    // profile does not load, instead of) his own.
    this.userName = undefined;
    this.userEmail = undefined;
    this.userImage = undefined;
    this.signedIn = false;
    this.update();
    nav.replace('signIn');
  }

  /** Removes the device's push token at the back office; resolves once the request is issued. */
  async updateFcmUnSubscribe(): Promise<void> {
    await unsubscribePush(this.server);
  }

  /** Posts the driver's position, with the moment it was read when known; yields the reply. */
  async updateDeliveryLocation(lat: string, long: string, readAt?: string): Promise<Response | undefined> {
    const deliveryID = (await this.userService.getUserId()) ?? null;
    const body = JSON.stringify(
      readAt ? { deliveryID, lat, long, read_at: readAt } : { deliveryID, lat, long },
    );
    const res = await this.server.postRequest(body, APIList.updateLocation);
    if (res) console.log('location update:', res.body);
    return res;
  }
}
