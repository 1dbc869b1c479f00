// Push subscriptions of the driver's device, and the development push stream the web build listens to.
import { z } from 'zod';
import { sessionIsLive } from '../auth';
import { signedIn, type RoutesPlugin } from '../context';
import { HttpError, ok } from '../http';
import { deviceToken, ErrorReply, OkReply, okReply, replies, topic } from '../schemas';
import { now } from '../times';

/**
 * Ties a device token to a driver in push_subscriptions and keeps the open streams of ctx.push in
 * step with those rows. Subscribing and unsubscribing change the database first and close streams
 * afterwards. Opening a stream takes two calls: a signed-in request obtains a ticket, then the
 * public stream route redeems it for the driver and session it was issued to.
 */
const API = '/api/v10/';

export const pushRoutes: RoutesPlugin = async (app, { ctx }) => {
  const { db } = ctx;

  // A device's subscriptions belong to the driver signed in on it: he subscribes it only under his
  // own driver id, and unsubscribing removes only his own subscriptions of it.
  const ownTopic = (user: { driver_id: string }, asked: string | null | undefined) => {
    // A missing topic passes, because unsubscribing reads it as all topics; the subscribe schema
    // never lets one through.
    if (asked != null && asked !== user.driver_id)
      throw new HttpError(403, 'topic is not the signed-in driver');
  };

  app.post(
    `${API}fcm-subscribe`,
    {
      config: { auth: true },
      schema: {
        summary: "Subscribes the device's push token under the driver's own id",
        description:
          'A device that another driver subscribed is refused (409) until he unsubscribes it or his session ends.',
        tags: ['push'],
        body: z.object({ device_token: deviceToken, topic }),
        response: replies(OkReply),
      },
    },
    async (request) => {
      const { user, session } = signedIn(request);
      const body = request.body;
      ownTopic(user, body.topic);
      // The check, the clearing and the insert form one transaction, so the 409 thrown inside
      // leaves the rows as they were.
      db.transaction(() => {
        // IS NOT also matches rows whose user_id is null, which <> would skip. The result is a
        // plain list of token ids, such as [null, 7].
        const holders = db
          .prepare('SELECT token_id FROM push_subscriptions WHERE device_token = ? AND user_id IS NOT ?')
          .pluck()
          .all(body.device_token, user.id) as (number | null)[];
        // One live session of another driver is enough to refuse. With [null, 7] the null is
        // passed over, and the device is free if session 7 has ended.
        if (holders.some((tokenId) => tokenId !== null && sessionIsLive(db, tokenId))) {
          throw new HttpError(409, 'This device is subscribed by another driver');
        }
        // What an ended session left behind passes to the driver now signed in on the phone.
        db.prepare('DELETE FROM push_subscriptions WHERE device_token = ? AND user_id IS NOT ?').run(
          body.device_token,
          user.id,
        );
        // After the delete only the driver's own row can conflict. Subscribing again then moves
        // that row to his current session instead of failing on the duplicate, which matters
        // because the row's token_id decides later whether the device is still held.
        db.prepare(
          `INSERT INTO push_subscriptions (device_token, topic, user_id, token_id, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (device_token, topic) DO UPDATE
             SET user_id = excluded.user_id, token_id = excluded.token_id, created_at = excluded.created_at`,
        ).run(body.device_token, body.topic, user.id, session.tokenId, now());
      })();
      // Runs after the commit, so a refused request closes nobody's stream. The driver's own
      // streams on the device are exempt.
      ctx.push.closeDevice(body.device_token, { exceptUserId: user.id });
      return ok('Subscribed');
    },
  );

  app.post(
    `${API}fcm-unsubscribe`,
    {
      config: { auth: true },
      schema: {
        summary: "Removes the driver's own subscriptions of the device",
        tags: ['push'],
        body: z.object({
          device_token: deviceToken,
          topic: topic.nullish().meta({ description: "the driver's own id, or null: all his topics" }),
        }),
        response: replies(okReply(z.object({ removed: z.int() }))),
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const body = request.body;
      ownTopic(user, body.topic);
      // changes is the number of rows deleted. Nothing to delete gives 0 and still a success, so a
      // client can repeat the call.
      const removed =
        body.topic == null
          ? db
              .prepare('DELETE FROM push_subscriptions WHERE device_token = ? AND user_id = ?')
              .run(body.device_token, user.id).changes
          : db
              .prepare('DELETE FROM push_subscriptions WHERE device_token = ? AND topic = ? AND user_id = ?')
              .run(body.device_token, body.topic, user.id).changes;
      // The stream belongs to the device and not to one topic, so it closes only when the driver
      // has no row left for this device.
      const left = db
        .prepare('SELECT 1 FROM push_subscriptions WHERE device_token = ? AND user_id = ?')
        .get(body.device_token, user.id);
      if (!left) ctx.push.closeDevice(body.device_token, { userId: user.id });
      return ok('Unsubscribed', { removed });
    },
  );

  app.post(
    '/dev/push/ticket',
    {
      config: { auth: true },
      schema: {
        summary: 'A single-use ticket that opens one push stream for the signed-in driver',
        description: 'EventSource cannot send headers: the web build asks for a ticket with its token first.',
        tags: ['push'],
        response: replies(okReply(z.object({ ticket: z.string(), expires_in: z.int() }))),
      },
    },
    async (request) => {
      const { user, session } = signedIn(request);
      // The ticket is bound to the session as well as the driver, which lets the stream route
      // check that session again.
      const { ticket, expiresIn } = ctx.push.issueTicket(user.id, session.tokenId);
      return ok('Stream ticket', { ticket, expires_in: expiresIn });
    },
  );

  app.get(
    '/dev/push/stream',
    {
      config: { public: true },
      schema: {
        summary: "Server-Sent Events with the messages for the ticket's driver on this device",
        description:
          'Each message is a default (message) event whose data is {"title", "body", "data"}. ' +
          'It ends when the device is unsubscribed, subscribed by another driver, or the session ends.',
        tags: ['push'],
        querystring: z.object({
          device_token: deviceToken,
          ticket: z.string({ error: 'ticket is required' }).min(1, 'ticket is required').max(200),
        }),
        response: {
          200: z.string().meta({ description: 'text/event-stream' }),
          '4xx': ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const query = request.query;
      const owner = ctx.push.redeem(query.ticket);
      // The session may have ended after the ticket was issued, so a known ticket is not enough by
      // itself.
      if (!owner || !sessionIsLive(db, owner.tokenId)) {
        throw new HttpError(401, 'Unauthenticated: ask for a new stream ticket');
      }
      // Has to come before the hijack: after it Fastify no longer sends the reply, and a thrown
      // error could not reach the client as a 429.
      if (!ctx.push.hasRoomFor(request.ip)) throw new HttpError(429, 'Too many open push streams');
      // Takes the response away from Fastify, which would otherwise finish it when the handler
      // returns. Headers already set on the reply, such as those for CORS, are then no longer
      // written automatically, so they are copied below. The stream's own headers come last and
      // win over copies of the same name; x-accel-buffering asks an nginx proxy to pass events on
      // at once.
      reply.hijack();
      reply.raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      ctx.push.open(query.device_token, reply.raw, { ...owner, address: request.ip });
    },
  );
};
