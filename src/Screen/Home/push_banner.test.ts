/*
 * Checks showPushBanners from the subscription through to the queued banners: a fake push service
 * emits messages by hand, and drain empties the shared queue into strings that the tests compare.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { banners } from '../../framework/banner';
import { NoPushService, type PushMessage } from '../../platform/push';
import { sessionEvents } from '../../services/session_events';
import { showPushBanners } from './push_banner';

/** Counts its listeners and hands each message to all of them. */
class FakePush extends NoPushService {
  readonly listeners: ((m: PushMessage) => void)[] = [];
  onMessage(cb: (m: PushMessage) => void): () => void {
    this.listeners.push(cb);
    return () => undefined;
  }
  emit(m: PushMessage) {
    for (const l of this.listeners) l(m);
  }
}

/** Every banner the queue would show, in order. */
function drain(): string[] {
  const shown: string[] = [];
  // Ends only because closeCurrent moves the queue on; reading showing alone would loop forever.
  while (banners.showing) {
    const b = banners.showing;
    shown.push(`${b.title}|${b.message}|${b.background}|${b.position}|${b.margin}|${b.durationMs}`);
    banners.closeCurrent();
  }
  return shown;
}

beforeEach(() => {
  banners.clear();
  // showPushBanner drops messages while nobody is signed in, and the second test leaves the
  // session signed out.
  sessionEvents.signedIn('Bearer test');
});

describe('push message banners on the dashboard', () => {
  it('show title and body at the top in the brand colour at 90 % for 3 s, once however often the dashboard shows', () => {
    // A new instance per test matters: the subscription guard compares by identity and outlives
    // each test.
    const push = new FakePush();
    for (let shown = 0; shown < 3; shown++) showPushBanners(push);
    push.emit({ notification: { title: 'New parcel', body: 'BRC1 is yours' }, data: {} });
    expect(drain()).toEqual(['New parcel|BRC1 is yours|rgba(212, 124, 26, 0.9)|top|20|3000']);
  });

  it('a data-only message shows no banner, nor does any message once the driver has signed out', () => {
    const push = new FakePush();
    showPushBanners(push);
    // Sent while still signed in, so only the absent notification can suppress it; the next
    // message has one, leaving sign-out as the cause.
    push.emit({ data: { parcel: '7' } });
    sessionEvents.signedOut();
    push.emit({ notification: { title: 'For the driver who left', body: 'x' }, data: {} });
    expect(drain()).toEqual([]);
  });
});
