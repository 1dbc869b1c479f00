/*
 * Pins the full URL that each endpoint getter of APIList returns, one table row per getter.
 */
import { expect, it } from 'vitest';
import { config } from '../config';
import { APIList } from './api-list';

it.each<[keyof typeof APIList, string]>([
  ['login', 'deliveryman/login'],
  ['refreshToken', 'refresh'],
  ['fcmSubscribe', 'fcm-subscribe'],
  ['fcmUnSubscribe', 'fcm-unsubscribe'],
  ['generalSettings', 'general-settings'],
  ['profile', 'deliveryman/profile'],
  ['updateLocation', 'deliveryman/parcel-location-update'],
  ['dashboard', 'deliveryman/dashboard'],
  ['changeStatus', 'deliveryman/parcel-status-update'],
  ['paymentLogs', 'deliveryman/payment-logs'],
  ['paymentParcelLogs', 'deliveryman/parcel-payment-logs'],
  ['profileUpdate', 'profile/update'],
  ['passwordUpdate', 'update-password'],
])('APIList.%s is under api/v10/ at %s', (name, path) => {
  // The expected URL is built from the configured base, so the test holds for whichever server is
  // configured and checks just the prefix and path.
  expect(APIList[name]).toBe(`${config.apiBaseUrl}api/v10/${path}`);
});
