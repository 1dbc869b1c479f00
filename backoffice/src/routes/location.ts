// The driver's position, every 120 seconds while sharing is on, and his kept ones after a dead zone.
import { z } from 'zod';
import { signedIn, type RoutesPlugin } from '../context';
import { HttpError, ok } from '../http';
import { clientTime, OkReply, replies } from '../schemas';
import { notAhead, now } from '../times';

const API = '/api/v10/';

/**
 * Turns trimmed text into a number within ±limit. The pattern has to come before `Number`, which
 * would read an empty text as 0. An exponent may still overflow: "9e999" fits the pattern, becomes
 * Infinity and then fails the range check.
 */
function coordinate(name: string, limit: number) {
  return (
    z
      .string({ error: `${name} must be text` })
      .trim()
      // The app writes the shortest text that reads back as the same number: up to 17 digits, and an
      // exponent for magnitudes below 0.000001 ("1e-7").
      .regex(/^-?\d{1,3}(\.\d{1,20})?([eE][-+]?\d{1,3})?$/, `${name} must be a decimal number`)
      .transform(Number)
      .refine((value) => Math.abs(value) <= limit, `${name} must lie between -${limit} and ${limit}`)
  );
}

/**
 * Positions take one of two ways: those with `read_at` are checked against the stored ones around
 * that time, those without are counted by the `untimed` limiter. Both end in the same table, and
 * every row gets a `read_ms`.
 */
export const locationRoutes: RoutesPlugin = async (app, { ctx }) => {
  const { db } = ctx;
  const { minSpacingMs, maxAgeMs, untimed } = ctx.positions;
  // `recorded_at` is the time of storing. `read_at` stays null when none was sent, while `read_ms`
  // is filled in either case because the spacing check compares it.
  const insertRow = db.prepare(
    'INSERT INTO positions (user_id, lat, lng, recorded_at, read_at, read_ms) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Returns true so that the transaction below can pass it on as "stored".
  const insert = (userId: number, lat: number, lng: number, readAt: string | null, readMs: number) => {
    insertRow.run(userId, lat, lng, now(), readAt, readMs);
    return true;
  };
  // Both bounds are exclusive, so positions exactly `minSpacingMs` apart are both kept. With a
  // spacing of 5000, a read at 100000 collides with 95001 to 104999, but not with 95000 or 105000.
  const near = db.prepare(
    'SELECT read_ms, lat, lng FROM positions WHERE user_id = ? AND read_ms > ? AND read_ms < ? LIMIT 1',
  );

  app.post(
    `${API}deliveryman/parcel-location-update`,
    {
      config: { auth: true },
      schema: {
        summary: 'Stores a position of the signed-in driver',
        description:
          `Positions are bounded by the time they were read: one read less than ${minSpacingMs / 1000} s ` +
          `from another of the driver's is refused (429), unless it repeats that one exactly (taken once), and so is one read more than ` +
          `${maxAgeMs / 3_600_000} hours ago (422). Kept positions sent one after another, each with ` +
          'its own read_at, are all taken. Without read_at a position counts as read at its arrival, and ' +
          `at most ${untimed.max} such arrive per ${untimed.windowMs / 1000} s (429).`,
        tags: ['location'],
        body: z.object({
          deliveryID: z
            .string({ error: 'deliveryID must be text' })
            .nullish()
            .meta({ description: "the signed-in driver's user id" }),
          lat: coordinate('lat', 90),
          long: coordinate('long', 180),
          read_at: clientTime('read_at').meta({
            description: 'when the position was read; absent: at its arrival',
          }),
        }),
        response: replies(OkReply),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      // A missing or null `deliveryID` is accepted; the position is stored under the session's
      // user in any case.
      const body = request.body;
      // The app sends the signed-in user's id; anything else means a mixed-up session.
      if (body.deliveryID != null && body.deliveryID.trim() !== String(user.id)) {
        throw new HttpError(403, 'deliveryID is not the signed-in driver');
      }
      const readAt = notAhead('read_at', body.read_at);
      const arrival = Date.now();
      // Without a read time the arrival stands in for it, so such a position cannot fail the age
      // check below.
      const readMs = readAt === null ? arrival : Date.parse(readAt);
      if (readMs < arrival - maxAgeMs) {
        throw new HttpError(422, `read_at is more than ${maxAgeMs / 3_600_000} hours ago`);
      }
      // Asked only for positions without a read time, and only after the checks above, so a
      // refused request uses up none of the driver's allowance.
      if (readAt === null && !untimed.take(user.id, arrival)) {
        // The header takes whole seconds; rounding up keeps the client from returning too early
        // (1500 ms becomes 2).
        reply.header('retry-after', String(Math.ceil(untimed.windowMs / 1000)));
        throw new HttpError(429, 'Too many positions without a read time');
      }
      // Checked and stored in one step, so that parallel posts cannot both pass.
      const stored = db.transaction(() => {
        // Skips the spacing check, since the limiter has already bounded these. The row still has
        // its `read_ms`, so a later position with a read time close to it is refused.
        if (readAt === null) return insert(user.id, body.lat, body.long, null, readMs);
        const close = near.get(user.id, readMs - minSpacingMs, readMs + minSpacingMs) as
          { read_ms: number; lat: number; lng: number } | undefined;
        // A repeat of a stored position (its reply was lost) is answered as taken.
        if (
          close &&
          readAt !== null &&
          close.read_ms === readMs &&
          close.lat === body.lat &&
          close.lng === body.long
        )
          return true;
        // Reached when time or coordinates differ: the same `read_ms` with another `lat` is a
        // conflict, not a repeat.
        if (close) return false;
        return insert(user.id, body.lat, body.long, readAt, readMs);
      })();
      // False means that nothing was written; the refusal is raised here, once the transaction has
      // ended.
      if (!stored) {
        reply.header('retry-after', String(Math.ceil(minSpacingMs / 1000)));
        throw new HttpError(429, 'A position read at nearly the same time is already stored');
      }
      return ok('Location updated');
    },
  );
};
