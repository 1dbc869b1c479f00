/*
 * Registers the driver app's endpoints on a Fastify instance. Apart from sign-in and the general
 * settings, each handler first authenticates the bearer token, then validates the input, and then
 * reads or writes the database taken from the context. Refusals are thrown as HttpError, and
 * successes go through ok. Changes that belong together run in one database transaction, while
 * uploaded pictures are written to disk outside it, so the handlers delete any file that ends up
 * without a row pointing to it. The parcel status change is the most involved path, since it must
 * also answer a repeated request with the reply already given.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  decoyPasswordHash,
  hashPassword,
  issueToken,
  revokeToken,
  revokeUserTokens,
  verifyPassword,
} from './auth';
import { authenticate, type Context } from './context';
import { HttpError, ok, parseBody } from './http';
import { parseAmount } from './money';
import { clientMoment } from './moments';
import { readMultipart } from './multipart';
import {
  dashboardJson,
  findParcel,
  findUser,
  findUserByDriverId,
  parcelJson,
  parcelPaymentLogJson,
  paymentLogJson,
  profileJson,
  settingsJson,
  userJson,
} from './records';
import { CHANGES, PaymentType, Status } from './statuses';
import { imageKind, removeUploads, storeUpload } from './uploads';

/**
 * Ends with a slash, so the route names below are appended without one.
 */
const API = '/api/v10/';

/** A required, trimmed text of at most `max` characters. */
export const requiredText = (name: string, max: number) =>
  z
    .string({ error: `${name} must be text` })
    .trim()
    .min(1, `${name} is required`)
    .max(max, `${name} must be at most ${max} characters`);

/**
 * Not trimmed, unlike the other texts: the token is stored and compared exactly as sent. A
 * missing, non-text or empty value gets the same message.
 */
const deviceToken = z
  .string({ error: 'device_token is required' })
  .min(1, 'device_token is required')
  .max(4096, 'device_token is too long');

// The characters a push topic may hold (the driver id, in practice).
const topic = z
  .string({ error: 'topic must be text' })
  .regex(/^[A-Za-z0-9_.~%-]{1,64}$/, 'topic must be 1 to 64 letters, digits or _.~%-');

/**
 * Turns a coordinate sent as text into a number within the limit. The pattern has to run before
 * the conversion, because Number would turn an empty text into 0, a valid position. The range is
 * checked on the number and not on the text: "9.1e1" fits the pattern but becomes 91 and fails for
 * latitude, and "1e999" becomes Infinity and fails too.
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

// Per field, the complaints the app shows (a list of texts each).
type Complaints = Record<string, string[]>;

/**
 * Pads the milliseconds to six decimals, so "05.123Z" becomes "05.123000Z". In the replacement,
 * "$1000Z" is read as group 1 followed by three zeros, because the pattern has no group 10.
 */
const now = () => new Date().toISOString().replace(/(\.\d{3})Z$/, '$1000Z');
/**
 * The first ten characters of the ISO text, which is the calendar day in UTC and can differ from
 * the local day around midnight.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * Without the header the result is undefined and the request runs with no replay protection. An
 * empty value is refused, and so is a header sent twice: Node joins the two with a comma and a
 * space, and the space is not a visible character.
 */
function readIdempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(value)) {
    throw new HttpError(400, 'Idempotency-Key must be 1 to 200 visible ASCII characters');
  }
  return value;
}

/**
 * The stored body is already JSON text and goes out unchanged, so a replay equals the first reply.
 * The content type has to be set by hand, since Fastify would send a plain string as text.
 */
function sendStored(reply: FastifyReply, stored: { status_code: number; body: string }) {
  return reply.code(stored.status_code).type('application/json; charset=utf-8').send(stored.body);
}

/**
 * The handlers close over the one context given here. Call it once per app, as Fastify refuses to
 * register the same route twice.
 */
export function registerApi(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.post(`${API}deliveryman/login`, async (request, reply) => {
    const body = parseBody(
      z.object({
        driver_id: requiredText('driver_id', 64),
        // compared as sent: spaces may be part of a password
        password: z
          .string({ error: 'password must be text' })
          .min(1, 'password is required')
          .max(256, 'password must be at most 256 characters'),
      }),
      request.body,
    );
    const user = await ctx.signIns.attempt(request, reply, body.driver_id, async () => {
      const found = findUserByDriverId(db, body.driver_id);
      // An unknown driver id is still checked against a decoy hash, so the costly verification
      // runs in both cases and the response time does not tell whether the id exists.
      const matches = await verifyPassword(body.password, found?.password_hash ?? decoyPasswordHash());
      // An account whose status is not '1' gives undefined just like a wrong password, and all
      // these cases end in the same 401 below.
      return found && matches && found.status === '1' ? found : undefined;
    });
    if (!user) throw new HttpError(401, 'Invalid driver id or password');
    const token = issueToken(db, user.id, ctx.tokenTtlSeconds);
    return ok('Signed in successfully', { token, user: userJson(db, ctx.publicUrl, user, 'login') });
  });

  app.get(`${API}refresh`, async (request) => {
    const { user, session } = authenticate(ctx, request);
    // Both steps share a transaction: if issuing the new token failed, the old one would stay
    // valid and the driver would not be signed out. After success the old token is dead, so the
    // caller has to store the new one.
    const token = db.transaction(() => {
      revokeToken(db, session.tokenId);
      return issueToken(db, user.id, ctx.tokenTtlSeconds);
    })();
    return ok('Token refreshed', { token });
  });

  // A device's subscriptions belong to the driver signed in on it: he subscribes it only under his
  // own driver id, and unsubscribing removes only his own subscriptions of it.
  const ownTopic = (user: { driver_id: string }, topic: string | null | undefined) => {
    // The loose comparison lets both null and undefined pass, which stands for "no particular
    // topic". For driver 1001 the topic "1001" passes and "1002" throws.
    if (topic != null && topic !== user.driver_id)
      throw new HttpError(403, 'topic is not the signed-in driver');
  };

  app.post(`${API}fcm-subscribe`, async (request) => {
    const { user } = authenticate(ctx, request);
    const body = parseBody(z.object({ device_token: deviceToken, topic }), request.body);
    ownTopic(user, body.topic);
    db.transaction(() => {
      // The phone changed hands: the driver before no longer gets his messages on it.
      db.prepare('DELETE FROM push_subscriptions WHERE device_token = ? AND user_id IS NOT ?').run(
        body.device_token,
        user.id,
      );
      // Device and topic together identify a row. Subscribing again therefore updates the owner
      // and the time of the existing row instead of failing or adding a second one.
      db.prepare(
        `INSERT INTO push_subscriptions (device_token, topic, user_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_token, topic) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`,
      ).run(body.device_token, body.topic, user.id, now());
    })();
    return ok('Subscribed');
  });

  app.post(`${API}fcm-unsubscribe`, async (request) => {
    const { user } = authenticate(ctx, request);
    const body = parseBody(z.object({ device_token: deviceToken, topic: topic.nullish() }), request.body);
    ownTopic(user, body.topic);
    // Two statements are needed because in SQL a comparison with NULL matches no row, so a missing
    // topic cannot simply be bound. Without a topic the device is removed from all topics of this
    // driver. The count comes from the rows deleted and is 0 when there was nothing to remove.
    const removed =
      body.topic == null
        ? db
            .prepare('DELETE FROM push_subscriptions WHERE device_token = ? AND user_id = ?')
            .run(body.device_token, user.id).changes
        : db
            .prepare('DELETE FROM push_subscriptions WHERE device_token = ? AND topic = ? AND user_id = ?')
            .run(body.device_token, body.topic, user.id).changes;
    return ok('Unsubscribed', { removed });
  });

  // Needs no signed-in driver, so the app can load the settings before sign-in.
  app.get(`${API}general-settings`, async () => ok('General settings', settingsJson(db)));

  app.get(`${API}deliveryman/profile`, async (request) => {
    const { user } = authenticate(ctx, request);
    return ok('Profile', profileJson(db, ctx.publicUrl, user));
  });

  app.post(`${API}deliveryman/parcel-location-update`, async (request) => {
    const { user } = authenticate(ctx, request);
    const body = parseBody(
      z.object({
        deliveryID: z.string({ error: 'deliveryID must be text' }).nullish(),
        lat: coordinate('lat', 90),
        long: coordinate('long', 180),
        read_at: z.unknown().optional(),
      }),
      request.body,
    );
    // The schema lets read_at through unchecked, and clientMoment handles it here, before anything
    // is written.
    const readAt = clientMoment('read_at', body.read_at);
    // The app sends the signed-in user's id; anything else means a mixed-up session.
    if (body.deliveryID != null && body.deliveryID.trim() !== String(user.id)) {
      throw new HttpError(403, 'deliveryID is not the signed-in driver');
    }
    // Two times are kept: recorded_at is this server's clock, while read_at comes from what the
    // client sent. By now lat and long are numbers within range.
    db.prepare('INSERT INTO positions (user_id, lat, lng, recorded_at, read_at) VALUES (?, ?, ?, ?, ?)').run(
      user.id,
      body.lat,
      body.long,
      now(),
      readAt,
    );
    return ok('Location updated');
  });

  // The driver is taken from the token alone. The request has no parameter that could select
  // another driver's parcels, and the same holds for the two payment logs below.
  app.get(`${API}deliveryman/dashboard`, async (request) => {
    const { user } = authenticate(ctx, request);
    return ok('Dashboard', dashboardJson(db, user.id));
  });

  app.get(`${API}deliveryman/payment-logs`, async (request) => {
    const { user } = authenticate(ctx, request);
    return ok('Payment logs', paymentLogJson(db, user.id));
  });

  app.get(`${API}deliveryman/parcel-payment-logs`, async (request) => {
    const { user } = authenticate(ctx, request);
    return ok('Parcel payment logs', parcelPaymentLogJson(db, user.id));
  });

  // Changes the status of an assigned parcel, with photo, signature and perhaps cash. The order
  // matters: input checks first, then the lookup of an earlier reply, then the parcel and amount
  // checks, then the files, and last the transaction that repeats the checks which may have gone
  // stale. A refusal before the files are stored leaves nothing to clean up.
  app.post(`${API}deliveryman/parcel-status-update`, async (request, reply) => {
    const { user } = authenticate(ctx, request);
    // Read before the upload, so a malformed key is refused without taking in the pictures.
    const key = readIdempotencyKey(request);
    const { fields, files } = await readMultipart(request, {
      fields: ['parcel_id', 'status_action', 'cash_collection', 'note', 'changed_at'],
      files: ['image', 'signatureImage'],
    });

    const parcelIdText = fields.get('parcel_id')?.trim() ?? '';
    // A missing field became an empty text and fails here. Twelve digits at most also keep the
    // later conversion to a number exact.
    if (!/^\d{1,12}$/.test(parcelIdText)) throw new HttpError(422, 'parcel_id must be a parcel id');
    const action = fields.get('status_action')?.trim() ?? '';
    const status = CHANGES[action];
    if (status === undefined) throw new HttpError(422, 'status_action must be 9, 32 or 24');
    const cashText = fields.get('cash_collection') ?? '';
    const note = fields.get('note') ?? '';
    if (note.length > 1000) throw new HttpError(422, 'note must be at most 1000 characters');
    const changedAt = clientMoment('changed_at', fields.get('changed_at'));
    const photo = files.get('image');
    const signature = files.get('signatureImage');
    if (!photo) throw new HttpError(422, 'The photo (image) is required');
    if (!signature) throw new HttpError(422, 'The signature (signatureImage) is required');
    const photoKind = imageKind(photo);
    const signatureKind = imageKind(signature);
    if (!photoKind) throw new HttpError(422, 'image must be a PNG, JPEG, GIF or WebP picture');
    if (!signatureKind) throw new HttpError(422, 'signatureImage must be a PNG, JPEG, GIF or WebP picture');

    // Identifies what the request asks for. Encoding the values as a JSON array keeps their
    // borders, so "1" and "23" do not hash like "12" and "3". The pictures and changed_at are left
    // out, so a retry that differs only in those still counts as the same change.
    const fingerprint = createHash('sha256')
      .update(JSON.stringify([parcelIdText, action, cashText, note]))
      .digest('hex');
    // Looks up the reply stored for this user and key. The user is part of the lookup, so two
    // drivers may use the same key without meeting. It is called twice, once up front and once
    // inside the transaction.
    const storedReply = () =>
      key === undefined
        ? undefined
        : (db
            .prepare(
              'SELECT fingerprint, status_code, body FROM idempotency_keys WHERE user_id = ? AND key = ?',
            )
            .get(user.id, key) as { fingerprint: string; status_code: number; body: string } | undefined);
    // The same key with other values is a client mistake. Answering it with the old success would
    // make the app believe that a change was saved which was not.
    const replay = (stored: NonNullable<ReturnType<typeof storedReply>>) => {
      if (stored.fingerprint !== fingerprint) {
        throw new HttpError(422, 'This Idempotency-Key was already used for another status change');
      }
      return sendStored(reply, stored);
    };
    // Has to come before the parcel checks. After a successful change the parcel is no longer
    // assigned, so a retry would otherwise be told that it is not pending instead of getting its
    // first reply again.
    const earlier = storedReply();
    if (earlier) return replay(earlier);

    const parcel = findParcel(db, Number(parcelIdText));
    // Another driver's parcel is answered like a missing one.
    if (!parcel || parcel.driver_user_id !== user.id) throw new HttpError(404, 'Parcel not found');
    if (parcel.status !== Status.ASSIGNED) throw new HttpError(422, 'The parcel is not pending');
    // A return to the courier keeps 0. A full delivery takes the amount on the parcel and ignores
    // the cash text, and only a partial delivery uses what was typed, which may equal the parcel's
    // amount but not exceed it.
    let amount = 0;
    if (status === Status.DELIVERED) amount = parcel.cash_collection;
    if (status === Status.PARTIAL_DELIVERED) {
      const typed = parseAmount(cashText);
      if (typed === undefined) throw new HttpError(422, 'cash_collection must be an amount such as 150.00');
      if (typed > parcel.cash_collection) {
        throw new HttpError(422, 'cash_collection is more than the parcel asks to collect');
      }
      amount = typed;
    }

    // Writing files is asynchronous and the transaction callback contains no await, so both files
    // must exist before it starts. If the second one fails, the first is removed, as no row will
    // ever name it.
    const photoFile = await storeUpload(ctx.uploadsDir, photo, photoKind.ext);
    const signatureFile = await storeUpload(ctx.uploadsDir, signature, signatureKind.ext).catch(
      async (error) => {
        await removeUploads(ctx.uploadsDir, [photoFile]);
        throw error;
      },
    );
    let outcome: { replay: { fingerprint: string; status_code: number; body: string } } | { body: string };
    try {
      // Checked again inside the transaction: a request that was parsed meanwhile may have won.
      outcome = db.transaction(() => {
        // Two requests with the same key can both pass the first lookup while their files are
        // being written. The later one finds the winner's reply here and returns it without
        // changing anything.
        const stored = storedReply();
        if (stored) return { replay: stored };
        // Read afresh, because the parcel loaded above dates from before the file writes. If
        // another request changed it meanwhile, the throw undoes the transaction and the catch
        // below removes the files.
        const current = db.prepare('SELECT status FROM parcels WHERE id = ?').get(parcel.id) as {
          status: number;
        };
        if (current.status !== Status.ASSIGNED) throw new HttpError(422, 'The parcel is not pending');
        // One time for all the rows written here, so they can be matched exactly.
        const stamp = now();
        db.prepare(
          `UPDATE parcels SET status = ?, updated_at = ?, delivery_date = CASE WHEN ? THEN ? ELSE delivery_date END
           WHERE id = ?`,
        ).run(status, stamp, status === Status.RETURN_TO_COURIER ? 0 : 1, today(), parcel.id);
        db.prepare(
          `INSERT INTO status_changes (parcel_id, user_id, from_status, status, amount, note, photo_file, signature_file, created_at, changed_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          parcel.id,
          user.id,
          parcel.status,
          status,
          amount,
          note,
          photoFile,
          signatureFile,
          stamp,
          changedAt,
        );
        // Both kinds of delivery get a payment entry, even when the amount is 0; a return gets
        // none. A note of spaces only is replaced by the default text with the tracking id.
        if (status !== Status.RETURN_TO_COURIER) {
          db.prepare(
            `INSERT INTO parcel_payment_logs (user_id, parcel_id, type, amount, date, note, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            user.id,
            parcel.id,
            status === Status.DELIVERED ? PaymentType.CASH_COLLECTED : PaymentType.PARTIAL_COLLECTED,
            amount,
            today(),
            note.trim() || `Cash collected ${parcel.tracking_id}`,
            stamp,
            stamp,
          );
        }
        // Built after the update and inside the transaction, so it shows the new status. The same
        // text is stored under the key and sent to the client.
        const body = JSON.stringify(
          ok('Status updated successfully', parcelJson(findParcel(db, parcel.id)!)),
        );
        // Only successes are stored. A refusal throws earlier and leaves the key unused, so the
        // app can correct the problem and retry with it.
        if (key !== undefined) {
          db.prepare(
            'INSERT INTO idempotency_keys (user_id, key, fingerprint, status_code, body, created_at) VALUES (?, ?, ?, 200, ?, ?)',
          ).run(user.id, key, fingerprint, body, stamp);
        }
        return { body };
      })();
    } catch (error) {
      // The transaction was rolled back, so no row refers to these files.
      await removeUploads(ctx.uploadsDir, [photoFile, signatureFile]);
      throw error;
    }
    if ('replay' in outcome) {
      // The winning request stored its own pictures, which makes these copies surplus. They are
      // removed before replay is called, because that can throw when the values differ.
      await removeUploads(ctx.uploadsDir, [photoFile, signatureFile]);
      return replay(outcome.replay);
    }
    return reply.type('application/json; charset=utf-8').send(outcome.body);
  });

  app.post(`${API}profile/update`, async (request) => {
    const { user } = authenticate(ctx, request);
    const { fields, files } = await readMultipart(request, {
      fields: ['name', 'address', 'email', 'mobile'],
      files: ['image_id'],
    });
    // Works on the form fields as a plain object. An address that is left out becomes an empty
    // text and overwrites the stored one, so the client has to send it each time. The e-mail is
    // trimmed before its format is checked.
    const values = parseBody(
      z.object({
        name: requiredText('name', 100),
        email: requiredText('email', 120).pipe(z.email('email must be an e-mail address')),
        mobile: requiredText('mobile', 20).regex(/^\+?[0-9][0-9 -]{5,19}$/, 'mobile must be a phone number'),
        address: z.string().trim().max(255, 'address must be at most 255 characters').default(''),
      }),
      Object.fromEntries(fields),
    );
    const picture = files.get('image_id');
    const kind = picture && imageKind(picture);
    if (picture && !kind) throw new HttpError(422, 'image_id must be a PNG, JPEG, GIF or WebP picture');
    // The user's own row is excluded, so he can save the form without changing his e-mail.
    const taken = db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(values.email, user.id);
    if (taken) throw new HttpError(422, 'This e-mail address is already in use');

    // Null means that no picture was sent, and COALESCE in the update then keeps the current file
    // name.
    const imageFile = picture && kind ? await storeUpload(ctx.uploadsDir, picture, kind.ext) : null;
    try {
      db.prepare(
        `UPDATE users SET name = ?, email = ?, phone = ?, address = ?, image_file = COALESCE(?, image_file), updated_at = ?
         WHERE id = ?`,
      ).run(values.name, values.email, values.mobile, values.address, imageFile, now(), user.id);
    } catch (error) {
      await removeUploads(ctx.uploadsDir, [imageFile]);
      // The earlier check can be overtaken while the picture is being stored. The unique
      // constraint then decides, and the client gets the same message as before.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new HttpError(422, 'This e-mail address is already in use');
      }
      throw error;
    }
    // The old picture goes only after the update has succeeded and only if a new one replaced it.
    // Deleting it earlier would leave the row naming a missing file if the update failed. The user
    // object still holds the name from before the update.
    if (imageFile) await removeUploads(ctx.uploadsDir, [user.image_file]);
    const updated = findUser(db, user.id)!;
    return ok('Profile updated successfully', {
      user: userJson(db, ctx.publicUrl, updated, 'profile'),
    });
  });

  // Checks the three fields by hand and gathers the complaints, so the app can show them all at
  // once instead of one per attempt. Only a body that is no JSON object is refused straight away.
  app.put(`${API}update-password`, async (request) => {
    const { user, session } = authenticate(ctx, request);
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new HttpError(400, 'The body must be a JSON object');
    }
    const {
      password_current: current,
      password,
      password_confirmation: confirmation,
    } = body as Record<string, unknown>;
    const complaints: Complaints = {};
    // Creates the list of a field at its first complaint. An empty map at the end therefore means
    // that everything passed.
    const complain = (field: string, text: string) => (complaints[field] ??= []).push(text);

    if (current === undefined || current === null || current === '') {
      complain('password_current', 'The current password field is required.');
    } else if (typeof current !== 'string') {
      complain('password_current', 'The current password must be text.');
    } else if (!(await verifyPassword(current, user.password_hash))) {
      complain('password_current', 'The current password is incorrect.');
    }
    // The chain stops at the first rule that fails, so a field gets one complaint at most. A
    // 6-character password with a space at the end is only told that it is too short.
    if (password === undefined || password === null || password === '') {
      complain('password', 'The password field is required.');
    } else if (typeof password !== 'string') {
      complain('password', 'The password must be text.');
    } else if (password.length < 8) {
      complain('password', 'The password must be at least 8 characters.');
    } else if (password.length > 128) {
      complain('password', 'The password may not be greater than 128 characters.');
    } else if (password.trim() !== password) {
      // The app trims what is typed at sign-in, so such a password could never be used.
      complain('password', 'The password may not begin or end with spaces.');
    }
    if (confirmation === undefined || confirmation === null || confirmation === '') {
      complain('password_confirmation', 'The password confirmation field is required.');
    } else if (confirmation !== password) {
      complain('password_confirmation', 'The password confirmation does not match.');
    }
    if (Object.keys(complaints).length > 0) throw new HttpError(422, complaints);

    // The cast holds because a password that is not text has already led to the 422 above. Hashing
    // is awaited before the transaction, whose callback has to run without a pause.
    const hash = await hashPassword(password as string);
    // The new hash and the end of the other sessions take effect together. If revoking failed on
    // its own, those sessions would outlive the password they were opened with.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, now(), user.id);
      // Other devices signed in with the old password lose their sessions; this one stays.
      revokeUserTokens(db, user.id, session.tokenId);
    })();
    return ok('Password updated successfully');
  });
}
