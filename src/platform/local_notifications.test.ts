/*
 * Checks what the notifier asks of the notification plugin on each platform. Most tests pass in a
 * recording fake and compare the order and arguments of its calls: on Android a channel must exist
 * before a notice is scheduled, elsewhere none is created. The last test uses the plugin's real
 * web implementation over a stubbed browser Notification, to see what a user would be shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalNotificationsWeb } from '@capacitor/local-notifications/dist/esm/web';
import { CapacitorLocalNotifier, type LocalNotice } from './local_notifications';

/**
 * Every notice shares id 0 and channel '0', so showing two in a row tests both channel reuse and
 * replacement.
 */
const notice = (title: string): LocalNotice => ({
  id: 0,
  title,
  body: `${title} body`,
  channel: { id: '0', name: 'ZunokaRezu', description: '', importance: 5, vibration: true, lights: false },
  payload: 'ZunokaRezu notification',
  autoCancel: true,
  largeBody: '',
});

/** Records what the app asks of the plugin. */
function fakePlugin() {
  const calls: { op: string; arg: unknown }[] = [];
  // Arms a single failure: createChannel clears the flag as it throws, so the following call
  // succeeds.
  let failChannel = false;
  return {
    calls,
    failNextChannel: () => (failChannel = true),
    plugin: {
      schedule: async (arg: unknown) => {
        calls.push({ op: 'schedule', arg });
        return { notifications: [] };
      },
      createChannel: async (arg: unknown) => {
        // Recorded before the possible throw, so refused attempts count too.
        calls.push({ op: 'createChannel', arg });
        if (failChannel) {
          failChannel = false;
          throw new Error('channel refused');
        }
      },
      requestPermissions: async () => ({ display: 'granted' as const }),
    },
  };
}

describe('local notifications', () => {
  // Puts the real globals back, so the stubbed Notification cannot leak into another test.
  afterEach(() => vi.unstubAllGlobals());

  it('on Android: the channel once, then the notice at once, without an exact alarm', async () => {
    const { calls, plugin } = fakePlugin();
    const notifier = new CapacitorLocalNotifier(plugin, 'android');
    await notifier.initialize({ androidSmallIcon: '@mipmap/launcher_icon' });
    await notifier.show(notice('First'));
    await notifier.show(notice('Second'));
    expect(calls.map((c) => c.op)).toEqual(['createChannel', 'schedule', 'schedule']);
    // Compared by value, since the notifier hands the plugin a copy of the channel.
    expect(calls[0].arg).toEqual(notice('x').channel);
    expect(calls[2].arg).toEqual({
      notifications: [
        {
          id: 0,
          title: 'Second',
          body: 'Second body',
          largeBody: '',
          channelId: '0',
          smallIcon: '@mipmap/launcher_icon',
          autoCancel: true,
          extra: { payload: 'ZunokaRezu notification' },
          isExactNotification: false,
        },
      ],
    });
    // A shown notice is never a scheduled one.
    expect(calls[2].arg).not.toHaveProperty('notifications.0.schedule');
  });

  it('a channel Android refused is asked for again with the next notice', async () => {
    const { calls, plugin, failNextChannel } = fakePlugin();
    const notifier = new CapacitorLocalNotifier(plugin, 'android');
    failNextChannel();
    await expect(notifier.show(notice('First'))).rejects.toThrow('channel refused');
    await notifier.show(notice('Second'));
    // The first show stops at the refused channel and schedules nothing. The notifier forgets that
    // failed promise, so the second show creates the channel again and then schedules.
    expect(calls.map((c) => c.op)).toEqual(['createChannel', 'createChannel', 'schedule']);
  });

  it.each(['web', 'ios'])('on %s no channel is created (it would throw)', async (platformName) => {
    const { calls, plugin } = fakePlugin();
    const notifier = new CapacitorLocalNotifier(plugin, platformName);
    await notifier.initialize({ androidSmallIcon: '@mipmap/launcher_icon' });
    await notifier.show(notice('First'));
    expect(calls.map((c) => c.op)).toEqual(['schedule']);
    // An icon was given to initialize, but it is kept only on Android.
    expect(calls[0].arg).toHaveProperty('notifications.0.smallIcon', undefined);
  });

  it('on the web the browser shows it at once, tagged with the id so that the next replaces it', async () => {
    const shown: { title: string; body?: string; tag?: string }[] = [];
    // Extending EventTarget gives the stub addEventListener, as a real Notification has.
    class BrowserNotification extends EventTarget {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options: { body?: string; tag?: string } = {}) {
        super();
        shown.push({ title, ...options });
      }
      close() {}
    }
    vi.stubGlobal('Notification', BrowserNotification);
    // The stub is reachable both as a bare global and through window, so either way of looking it
    // up finds it.
    vi.stubGlobal('window', { Notification: BrowserNotification });
    const notifier = new CapacitorLocalNotifier(new LocalNotificationsWeb(), 'web');
    await notifier.show(notice('First'));
    await notifier.show(notice('Second'));
    // Both are raised; the equal tag '0', made from id 0, is what lets a browser put the second in
    // the first one's place.
    expect(shown).toEqual([
      { title: 'First', body: 'First body', tag: '0' },
      { title: 'Second', body: 'Second body', tag: '0' },
    ]);
  });
});
