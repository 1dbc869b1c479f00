import type { UrlLauncher } from '../platform';

// URLs handed to the phone's dialer and navigation apps, and the launching rules around them.

// encodeURIComponent throws on a lone surrogate; such a character cannot be sent anyway.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a URI component from UTF-8: every byte but letters, digits and
 * - _ . ! ~ * ' ( ) becomes %XX, so a space is %20 and a comma %2C.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

// What a URI path may hold as it is: unreserved, sub-delims, ":", "@" and "/".
const NOT_IN_PATH = /[^A-Za-z0-9\-._~!$&'()*+,;=:@/]/gu;

/** "tel:" and the number; characters a URI path does not allow (spaces among them) are percent-encoded. */
export function phoneUrl(phone: string): string {
  return `tel:${phone.replace(LONE_SURROGATE, '\uFFFD').replace(NOT_IN_PATH, (c) => encodeURIComponent(c))}`;
}

/** Directions from the phone's own position (the empty origin) to the address. */
export function googleMapsUrl(address: string): string {
  return `https://www.google.com/maps/dir/?api=1&origin=&destination=${encodeComponent(address)}&travelmode=driving`;
}

export function wazeAppUrl(address: string): string {
  return `waze://?q=${encodeComponent(address)}&navigate=yes`;
}

/** Opens in the browser where the Waze app is missing. */
export function wazeWebUrl(address: string): string {
  return `https://www.waze.com/ul?q=${encodeComponent(address)}&navigate=yes`;
}

/** Opens `url` in another app; rejects with "Could not launch <url>" when the launcher says no. */
export async function launchMapURL(url: string, launcher: UrlLauncher): Promise<void> {
  if (!(await launcher.open(url, 'externalApplication'))) throw new Error(`Could not launch ${url}`);
}

/** The Waze app first; its web page only when the app was refused or failed, and only once. */
export async function launchWaze(address: string, launcher: UrlLauncher): Promise<void> {
  let opened: boolean;
  try {
    opened = (await launcher.open(wazeAppUrl(address), 'externalApplication')) === true;
  } catch {
    opened = false;
  }
  if (!opened) await launchMapURL(wazeWebUrl(address), launcher);
}

/** Hands the number to the dialer; the answer is not looked at. */
export async function launchPhone(phone: string, launcher: UrlLauncher): Promise<void> {
  await launcher.open(phoneUrl(phone), 'platformDefault');
}

/** Nobody waits for a launch: its failure ends as one console line. */
export function reportLaunchFailure(error: unknown): void {
  console.error(error instanceof Error ? error.message : String(error));
}
