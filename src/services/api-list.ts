/*
 * Gives the back-office URLs as static getters that share one prefix and one map of finished
 * strings. A getter hands its path to a helper, which joins it to the prefix on the first read and
 * returns the stored string afterwards.
 */
import { config } from '../config';

const built = new Map<string, string>();

/**
 * Reads APIList, declared further down; that works because it runs only when a getter is called,
 * after the class exists.
 */
function endpoint(path: string): string {
  let url = built.get(path);
  if (url === undefined) {
    url = APIList.server + path;
    built.set(path, url);
  }
  return url;
}

/** Every back-office endpoint; each URL is built once, at first use. */
export class APIList {
  /**
   * Joined without a separator, so the configured base must end with a slash.
   */
  static readonly server = `${config.apiBaseUrl}api/v10/`;

  static get login(): string {
    return endpoint('deliveryman/login');
  }
  static get refreshToken(): string {
    return endpoint('refresh');
  }
  static get fcmSubscribe(): string {
    return endpoint('fcm-subscribe');
  }
  static get fcmUnSubscribe(): string {
    return endpoint('fcm-unsubscribe');
  }
  static get generalSettings(): string {
    return endpoint('general-settings');
  }
  static get profile(): string {
    return endpoint('deliveryman/profile');
  }
  static get updateLocation(): string {
    return endpoint('deliveryman/parcel-location-update');
  }
  static get dashboard(): string {
    return endpoint('deliveryman/dashboard');
  }
  static get changeStatus(): string {
    return endpoint('deliveryman/parcel-status-update');
  }
  static get paymentLogs(): string {
    return endpoint('deliveryman/payment-logs');
  }
  static get paymentParcelLogs(): string {
    return endpoint('deliveryman/parcel-payment-logs');
  }
  static get profileUpdate(): string {
    return endpoint('profile/update');
  }
  static get passwordUpdate(): string {
    return endpoint('update-password');
  }
}
