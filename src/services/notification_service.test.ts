/*
 * Runs the notification service against a fake push service and a fake tray. Before each test a
 * new service is initialized, which registers its listener with the fake push, and a session is
 * opened. Tests then emit messages and look at what reached the tray. Showing is asynchronous and
 * not awaited by the service, so they wait for it to settle before checking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotice, LocalNotifier } from '../platform';
import { NoPushService, type PushMessage } from '../platform/push';
import { NotificationService } from './notification_service';
import { sessionEvents } from './session_events';

/** A push service that records the set-up steps and hands messages to its listeners. */
class FakePush extends NoPushService {
  /**
   * One line per call, in call order, with the arguments written into the text so that a single
   * comparison covers both.
   */
  readonly steps: string[] = [];
  private readonly listeners: ((m: PushMessage) => void)[] = [];
  /**
   * Must be set before initialize(), which asks for permission once.
   */
  failPermission = false;

  async initializeApp(name: string): Promise<void> {
    this.steps.push(`app ${name}`);
  }
  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.steps.push(`auto-init ${enabled}`);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    this.steps.push('initial message');
    return null;
  }
  async setForegroundNotificationPresentationOptions(o: object): Promise<void> {
    this.steps.push(`presentation ${JSON.stringify(o)}`);
  }
  async requestPermission(o: object): Promise<'granted'> {
    this.steps.push(`permission ${JSON.stringify(o)}`);
    // The step is recorded before the throw, so a refused request still shows up in the list.
    if (this.failPermission) throw new Error('no prompt here');
    return 'granted';
  }
  onMessage(cb: (m: PushMessage) => void): () => void {
    this.steps.push('listen');
    this.listeners.push(cb);
    return () => undefined;
  }
  emit(m: PushMessage): void {
    // Listeners run synchronously, but the notification they start is shown through a promise.
    for (const l of this.listeners) l(m);
  }
}

/** A tray like the system's: a notice replaces the one with its id. */
class FakeTray implements LocalNotifier {
  readonly tray = new Map<number, LocalNotice>();
  smallIcon: string | undefined;
  async initialize(settings: { androidSmallIcon: string }): Promise<void> {
    this.smallIcon = settings.androidSmallIcon;
  }
  async requestPermission(): Promise<'granted'> {
    return 'granted';
  }
  async show(notice: LocalNotice): Promise<void> {
    // Keyed by id, so a second notice with id 0 overwrites the first, as the replacement test
    // relies on.
    this.tray.set(notice.id, notice);
  }
}

let push: FakePush;
let tray: FakeTray;

beforeEach(async () => {
  // Comes first, because it would otherwise undo the console spies installed just below.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  push = new FakePush();
  tray = new FakeTray();
  // Awaited because the message listener is registered only near the end of the set-up; a message
  // emitted earlier would reach nobody.
  await new NotificationService(tray, push).initialize();
  // The session state is shared by the whole module and one test signs out, so it is opened again
  // each time. Without a session the service drops every message.
  sessionEvents.signedIn('Bearer test');
});

const message = (title: string, body: string): PushMessage => ({ notification: { title, body }, data: {} });
/**
 * A zero timeout fires after the pending promise callbacks, by which time the fake tray has stored
 * the notice or the failure has been logged.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('set-up', () => {
  it('runs its steps in order and then sets the small icon', () => {
    // The key order matters: the fake records options with JSON.stringify, which follows the order
    // of the service's object literal.
    const all = '{"alert":true,"badge":true,"sound":true}';
    expect(push.steps).toEqual([
      'app ZunokaRezu',
      'auto-init true',
      'initial message',
      `presentation ${all}`,
      `permission ${all}`,
      'listen',
    ]);
    expect(tray.smallIcon).toBe('@mipmap/launcher_icon');
  });

  it('a permission request that fails still leaves the foreground messages shown', async () => {
    const failing = new FakePush();
    failing.failPermission = true;
    const otherTray = new FakeTray();
    // The throw is caught inside initialize(), which goes on to register the listener; otherwise
    // the emit below would find no one.
    await new NotificationService(otherTray, failing).initialize();
    failing.emit(message('New parcel', 'BRC1 is yours'));
    await settled();
    expect(otherTray.tray.get(0)?.title).toBe('New parcel');
  });
});

describe('foreground messages', () => {
  it('a message with title and body shows one notification with id 0 on channel "0"', async () => {
    push.emit(message('New parcel', 'BRC250311001 is yours'));
    await settled();
    const shown = [...tray.tray.values()];
    expect(shown).toHaveLength(1);
    // The channel is split off and compared as a plain list of values, in the order its fields are
    // declared: id, name, description, importance, vibration, lights.
    const { channel, ...notice } = shown[0];
    expect(notice).toEqual({
      id: 0,
      title: 'New parcel',
      body: 'BRC250311001 is yours',
      payload: 'ZunokaRezu notification',
      autoCancel: true,
      largeBody: '',
    });
    // Maximum importance, vibrating, no lights, on the channel "0" named "ZunokaRezu".
    expect(Object.values(channel)).toEqual(['0', 'ZunokaRezu', '', 5, true, false]);
    expect(console.log).toHaveBeenCalledWith('Received a foreground message: New parcel');
  });

  it('a data-only message shows nothing', async () => {
    // There is no notification part, so the service logs the arrival and stops there.
    push.emit({ data: { parcel: '42' } });
    await settled();
    expect(tray.tray.size).toBe(0);
  });

  it('a message that still comes after the sign-out shows nothing', async () => {
    // The listener stays registered after sign-out; the session is checked as each message
    // arrives.
    sessionEvents.signedOut();
    push.emit(message('For the driver who left', 'x'));
    await settled();
    expect(tray.tray.size).toBe(0);
  });

  it('two messages in a row leave one notification, the second', async () => {
    push.emit(message('First', 'one'));
    push.emit(message('Second', 'two'));
    await settled();
    // Both notices carry id 0, so the second takes the place of the first and one entry is left.
    expect([...tray.tray.values()].map((n) => `${n.title}: ${n.body}`)).toEqual(['Second: two']);
  });

  it('a notification that cannot be shown is printed, not thrown', async () => {
    // The service does not await the show call, so a rejection that escaped would go unhandled; it
    // is caught and its message text logged.
    vi.spyOn(tray, 'show').mockRejectedValue(new Error('notifications are off'));
    push.emit(message('New parcel', 'x'));
    await settled();
    expect(console.warn).toHaveBeenCalledWith('Could not show the notification:', 'notifications are off');
  });
});
