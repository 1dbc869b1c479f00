import { platform, setPushAuthorization, type PushService } from '../platform';
import { APIList } from './api-list';
import { preferenceStore, type PreferenceStore } from './preference_store';
import { getAuthorization, Server, type Response } from './server';

/** The device's push token, as the push service last handed it over. */
export const DEVICE_TOKEN = 'deviceToken';
/** The driver id the device is subscribed under, from sign-in to sign-out. */
export const PUSH_TOPIC = 'pushTopic';
/** The token the back office has confirmed under that topic. */
export const SUBSCRIBED_TOKEN = 'pushSubscribedToken';

const ownServer = new Server();
// The development push stream opens under the session the requests carry.
setPushAuthorization(getAuthorization);
/**
 * A sign-out's withdrawals the office did not confirm (no network, say), each with the credential it
 * needs: until one is sent, the office keeps the device for that driver and refuses it to the next.
 * Kept in the secure store, as the session token is.
 */
const OWED = 'push-owed-unsubscriptions';
interface Owed {
  token: string;
  session: string;
}
/** One follow-up at a time: each starts from what the one before has confirmed. */
let queue: Promise<void> = Promise.resolve();

function post(server: Server, url: string, token: string, topic: string | null, session?: string) {
  return server.postRequest(
    JSON.stringify({ device_token: token, topic }),
    url,
    session ?? getAuthorization(),
  );
}

function logReply(label: string) {
  return (res: Response | undefined) => {
    if (res?.statusCode !== 200) return;
    try {
      console.log(label, JSON.parse(res.body));
    } catch {
      // ignored, like every other outcome
    }
  };
}

/**
 * Subscribes the device's token under the signed-in driver's `topic`. Without a token nothing is
 * sent; the topic is kept, so a token that comes later is subscribed under it.
 */
export async function subscribePush(topic: string, server: Server = ownServer): Promise<void> {
  const prefs = await preferenceStore();
  void prefs.setString(PUSH_TOPIC, topic);
  void prefs.remove(SUBSCRIBED_TOKEN);
  await follow(prefs, server);
}

function follow(prefs: PreferenceStore, server: Server): Promise<void> {
  const run = queue.then(() => followNow(prefs, server));
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Brings the back office in line with the stored token: subscribes it under the driver's topic and
 * then drops the token it replaces. Only for a signed-in driver whose credential is in place.
 */
async function followNow(prefs: PreferenceStore, server: Server): Promise<void> {
  await settleOwed(server);
  const token = prefs.getString(DEVICE_TOKEN);
  const topic = prefs.getString(PUSH_TOPIC);
  const held = prefs.getString(SUBSCRIBED_TOKEN);
  if (!token || topic === undefined || token === held) return;
  const session = getAuthorization();
  if (!prefs.getBool('is-user') || session === undefined) return;
  const res = await post(server, APIList.fcmSubscribe, token, topic, session);
  logReply('fcm-subscribe:')(res);
  // A failure is tried again at the next token or session.
  if (res?.statusCode !== 200) return;
  if (prefs.getString(PUSH_TOPIC) !== topic) {
    // He signed out while the office had not yet answered, and his sign-out's unsubscription may
    // have come first: withdraw it under his own session, or his messages keep reaching this phone.
    void post(server, APIList.fcmUnSubscribe, token, topic, session).then(logReply('fcm-unsubscribe:'));
    return;
  }
  void prefs.setString(SUBSCRIBED_TOKEN, token);
  if (held) void post(server, APIList.fcmUnSubscribe, held, topic).then(logReply('fcm-unsubscribe:'));
}

/** After the session's credential was set (launch, sign-in, refresh): sends what is still owed. */
export async function followPushSession(): Promise<void> {
  await follow(await preferenceStore(), ownServer);
}

/** Stores a token the push service handed over; null keeps the one from before. */
export async function storePushToken(token: string | null | undefined): Promise<void> {
  if (!token) return;
  const prefs = await preferenceStore();
  if (prefs.getString(DEVICE_TOKEN) !== token) void prefs.setString(DEVICE_TOKEN, token);
  await follow(prefs, ownServer);
}

let following: PushService | undefined;

/** At every launch: asks for the token and, once per run, follows the tokens issued later. */
export function followPushToken(push: PushService = platform.push): void {
  push
    .getToken()
    .then(storePushToken)
    .catch((e) => console.warn('Push token unavailable:', e instanceof Error ? e.message : e));
  if (following === push) return;
  following = push;
  push.onTokenRefresh((token) => void storePushToken(token));
}

/**
 * Removes the device's tokens from the back office under the session's credential; resolves once
 * the requests are sent (not answered), so the caller may clear the credential then.
 */
export async function unsubscribePush(server: Server = ownServer): Promise<void> {
  const prefs = await preferenceStore();
  const tokens = new Set([prefs.getString(DEVICE_TOKEN), prefs.getString(SUBSCRIBED_TOKEN)]);
  void prefs.remove(PUSH_TOPIC);
  void prefs.remove(SUBSCRIBED_TOKEN);
  const session = getAuthorization();
  for (const token of tokens) {
    if (!token) continue;
    void post(server, APIList.fcmUnSubscribe, token, null, session).then((res) => {
      logReply('fcm-unsubscribe:')(res);
      if (!settled(res) && session !== undefined) return owe({ token, session });
    });
  }
}

/** The office's own answer: done, or refused for good (e.g. that session has ended anyway). */
function settled(res: Response | undefined): boolean {
  if (!res || res.statusCode >= 500 || res.statusCode === 408 || res.statusCode === 429) return false;
  try {
    const body: unknown = JSON.parse(res.body);
    return typeof body === 'object' && body !== null && ('success' in body || 'message' in body);
  } catch {
    return false;
  }
}

async function readOwed(): Promise<Owed[]> {
  try {
    const text = await platform.secrets.get(OWED);
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? (list as Owed[]) : [];
  } catch {
    return [];
  }
}

async function writeOwed(list: Owed[]): Promise<void> {
  if (list.length) await platform.secrets.set(OWED, JSON.stringify(list));
  else await platform.secrets.remove(OWED);
}

let owedChange: Promise<void> = Promise.resolve();
function changeOwed(f: (list: Owed[]) => Promise<Owed[]> | Owed[]): Promise<void> {
  owedChange = owedChange
    .then(async () => writeOwed(await f(await readOwed())))
    .catch((e: unknown) => console.warn('push withdrawal not kept:', e instanceof Error ? e.message : e));
  return owedChange;
}

function owe(entry: Owed): Promise<void> {
  // A few at most: one per driver who signed out on this phone without coverage.
  return changeOwed((list) =>
    [...list.filter((o) => o.session !== entry.session || o.token !== entry.token), entry].slice(-8),
  );
}

/** Sends what earlier sign-outs still owe, before the device is subscribed for anyone else. */
function settleOwed(server: Server): Promise<void> {
  return changeOwed(async (list) => {
    const left: Owed[] = [];
    for (const o of list) {
      const res = await post(server, APIList.fcmUnSubscribe, o.token, null, o.session);
      logReply('fcm-unsubscribe:')(res);
      if (!settled(res)) left.push(o);
    }
    return left;
  });
}
