import { platform, type PushMessage, type PushService } from '../../platform';
import { showBanner } from '../../framework/banner';
import { sessionEvents } from '../../services/session_events';

/** The brand colour (0xD47C1A) at 90 % opacity. */
export const PUSH_BANNER_BACKGROUND = 'rgba(212, 124, 26, 0.9)';
export const PUSH_BANNER_MS = 3000;

/** A foreground message as a banner at the top; a data-only message shows none. */
export function showPushBanner(message: PushMessage): void {
  const n = message.notification;
  // Messages are meant for the driver signed in; one that still comes after he left shows nothing.
  if (!n || !sessionEvents.isSignedIn()) return;
  showBanner({
    title: n.title,
    message: n.body ?? '',
    background: PUSH_BANNER_BACKGROUND,
    position: 'top',
    margin: 20,
    durationMs: PUSH_BANNER_MS,
  });
}

let listening: PushService | undefined;

/**
 * Called each time the dashboard is shown; subscribes once per run, so a dashboard shown again
 * does not show every message twice.
 */
export function showPushBanners(push: PushService = platform.push): void {
  if (listening === push) return;
  listening = push;
  push.onMessage(showPushBanner);
}
