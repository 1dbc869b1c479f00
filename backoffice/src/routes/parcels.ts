// The driver's parcel lists and the status change.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { signedIn, type RoutesPlugin } from '../context';
import { HttpError, ok } from '../http';
import { parseAmount } from '../money';
import { readMultipart } from '../multipart';
import { dashboardJson, findParcel, parcelJson } from '../records';
import { clientTime, filePart, handlerChecks, okReply, Parcel, parseFields, replies } from '../schemas';
import { CHANGES, PaymentType, Status } from '../statuses';
import { notAhead, now } from '../times';
import { imageKind, removeUploads, storeUpload } from '../uploads';

const API = '/api/v10/';
/**
 * The calendar day in UTC, so it changes at midnight UTC and not at the driver's local midnight.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * The text fields alone, without the files. The handler uses this object twice, for the names it
 * hands to `readMultipart` and for parsing the values, so a new text field belongs here and not in
 * `statusBody`.
 */
const statusFields = z.object({
  parcel_id: z
    .string({ error: 'parcel_id must be a parcel id' })
    .trim()
    .regex(/^\d{1,12}$/, 'parcel_id must be a parcel id'),
  status_action: z
    .string({ error: 'status_action must be 9, 32 or 24' })
    .trim()
    .refine((action) => CHANGES[action] !== undefined, 'status_action must be 9, 32 or 24')
    .meta({ enum: Object.keys(CHANGES) }),
  cash_collection: z
    .string()
    .default('')
    .meta({ description: 'the amount collected, for 32 (partially delivered) only' }),
  note: z.string().max(1000, 'note must be at most 1000 characters').default(''),
  changed_at: clientTime('changed_at').meta({
    description: 'when the driver confirmed the change; at most 10 minutes ahead of the server',
  }),
});

/**
 * Adds the two pictures for the route's schema. The handler parses the text with `statusFields`
 * and checks both files itself.
 */
const statusBody = handlerChecks(
  statusFields.extend({
    image: filePart.meta({ description: 'the photo: PNG, JPEG, GIF or WebP' }),
    signatureImage: filePart.meta({ description: "the customer's signature: PNG, JPEG, GIF or WebP" }),
  }),
);

/**
 * Returns undefined when the header is absent, and the change then runs without any replay
 * protection. A key containing a space, or one of 201 characters, is refused with 400.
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
 * A row of `idempotency_keys`: the reply text of the first change, and a hash of the fields it was
 * made with.
 */
interface StoredReply {
  fingerprint: string;
  status_code: number;
  body: string;
}

// A reply made once and kept as text: sent as it stands, never serialized again.
function sendStored(reply: FastifyReply, stored: { status_code: number; body: string }) {
  // Tells Fastify that the handler writes the response itself. It must come before the raw writes,
  // or the framework would try to send a reply of its own.
  reply.hijack();
  // Headers already set on `reply` are no longer sent by Fastify after the hijack, so they are
  // copied here; the two below win over them. The length counts bytes, not characters: "é" takes 2
  // in UTF-8.
  reply.raw.writeHead(stored.status_code, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(stored.body)),
  });
  reply.raw.end(stored.body);
  return reply;
}

/**
 * The dashboard only reads. The status change checks its input, looks for an earlier reply under
 * the same key, stores the two pictures and then writes all its rows in one transaction. Files are
 * not covered by the rollback, so each way out that leaves them unused removes them by hand.
 */
export const parcelRoutes: RoutesPlugin = async (app, { ctx }) => {
  const { db } = ctx;

  app.get(
    `${API}deliveryman/dashboard`,
    {
      config: { auth: true },
      schema: {
        summary: "The driver's parcels in four lists",
        tags: ['parcels'],
        response: replies(
          okReply(
            z.object({
              deliveryman_assign: z.array(Parcel),
              deliveryman_re_schedule: z.array(Parcel),
              return_to_courier: z.array(Parcel),
              delivered: z.array(Parcel),
            }),
          ),
        ),
      },
    },
    async (request) => ok('Dashboard', dashboardJson(db, signedIn(request).user.id)),
  );

  app.post(
    `${API}deliveryman/parcel-status-update`,
    {
      config: { auth: true },
      schema: {
        summary:
          'Changes a pending parcel to delivered (9), partially delivered (32) or return to courier (24)',
        description:
          'With an Idempotency-Key header, a repeat answers exactly like the first change and does nothing; ' +
          'the same key with other fields is refused (422).',
        tags: ['parcels'],
        consumes: ['multipart/form-data'],
        headers: z.looseObject({ 'idempotency-key': z.string().optional() }),
        body: statusBody,
        response: replies(okReply(Parcel)),
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      // Read before the multipart body, so a malformed key is refused before the upload is
      // processed.
      const key = readIdempotencyKey(request);
      const { fields, files } = await readMultipart(request, {
        fields: Object.keys(statusFields.shape),
        files: ['image', 'signatureImage'],
      });
      const form = parseFields(statusFields, Object.fromEntries(fields));
      const changedAt = notAhead('changed_at', form.changed_at);
      // Defined for sure, because the `refine` on `status_action` lets only keys of `CHANGES`
      // through.
      const status = CHANGES[form.status_action];
      const { cash_collection: cashText, note } = form;
      const photo = files.get('image');
      const signature = files.get('signatureImage');
      // Both pictures are required for all three actions, a return to the courier included.
      if (!photo) throw new HttpError(422, 'The photo (image) is required');
      if (!signature) throw new HttpError(422, 'The signature (signatureImage) is required');
      // Both kinds are checked before anything is stored, so a refused picture leaves no file
      // behind. The kind also supplies the extension for storing.
      const photoKind = imageKind(photo);
      const signatureKind = imageKind(signature);
      if (!photoKind) throw new HttpError(422, 'image must be a PNG, JPEG, GIF or WebP picture');
      if (!signatureKind) throw new HttpError(422, 'signatureImage must be a PNG, JPEG, GIF or WebP picture');

      // A retry that differs only in its confirmation time is the same change.
      const fingerprint = createHash('sha256')
        .update(JSON.stringify([form.parcel_id, form.status_action, cashText, note]))
        .digest('hex');
      // A function because it is asked twice: here before the work starts, and again inside the
      // transaction. Keys are looked up per user, so two drivers may use the same one.
      const storedReply = () =>
        key === undefined
          ? undefined
          : (db
              .prepare(
                'SELECT fingerprint, status_code, body FROM idempotency_keys WHERE user_id = ? AND key = ?',
              )
              .get(user.id, key) as StoredReply | undefined);
      // The fingerprint covers the parcel, the action, the cash text and the note. "150" and
      // "150.00" under one key therefore count as different changes and give 422, while other
      // pictures or another `changed_at` still get the stored reply.
      const replay = (stored: StoredReply) => {
        if (stored.fingerprint !== fingerprint) {
          throw new HttpError(422, 'This Idempotency-Key was already used for another status change');
        }
        return sendStored(reply, stored);
      };
      const earlier = storedReply();
      // Must come before the pending check: after a successful change the parcel is no longer
      // assigned, and a retry would get 422 instead of its first reply.
      if (earlier) return replay(earlier);

      const parcel = findParcel(db, Number(form.parcel_id));
      // Another driver's parcel is answered like a missing one.
      if (!parcel || parcel.driver_user_id !== user.id) throw new HttpError(404, 'Parcel not found');
      if (parcel.status !== Status.ASSIGNED) throw new HttpError(422, 'The parcel is not pending');
      // The amount recorded depends on the action. For a parcel that asks 500, a delivery records
      // 500 whatever `cash_collection` says, a partial delivery records the amount typed, up to
      // and including 500, and a return records 0.
      let amount = 0;
      if (status === Status.DELIVERED) amount = parcel.cash_collection;
      if (status === Status.PARTIAL_DELIVERED) {
        const typed = parseAmount(cashText);
        // Compared with undefined, not tested for falsiness, so an amount of 0 would not be taken
        // for unreadable text.
        if (typed === undefined) throw new HttpError(422, 'cash_collection must be an amount such as 150.00');
        if (typed > parcel.cash_collection) {
          throw new HttpError(422, 'cash_collection is more than the parcel asks to collect');
        }
        amount = typed;
      }

      // Storing is asynchronous and the transaction callback is not, so the files are written
      // first and their names go into the rows.
      const photoFile = await storeUpload(ctx.uploadsDir, photo, photoKind.ext);
      // If the second picture cannot be stored, the first is removed before the error goes on.
      const signatureFile = await storeUpload(ctx.uploadsDir, signature, signatureKind.ext).catch(
        async (error) => {
          await removeUploads(ctx.uploadsDir, [photoFile]);
          throw error;
        },
      );
      let outcome: { replay: StoredReply } | { body: string };
      try {
        // Checked again inside the transaction: a request that was parsed meanwhile may have won.
        outcome = db.transaction(() => {
          // While the pictures were being stored, a request with the same key may have finished.
          // Its reply is handed out then, and nothing is written here.
          const stored = storedReply();
          if (stored) return { replay: stored };
          // The status is read afresh because `parcel` dates from before the awaits. Without this,
          // two requests with different keys could both change the parcel and log the cash twice.
          const current = db.prepare('SELECT status FROM parcels WHERE id = ?').get(parcel.id) as {
            status: number;
          };
          if (current.status !== Status.ASSIGNED) throw new HttpError(422, 'The parcel is not pending');
          // One time for all rows of this change, so they can be matched.
          const stamp = now();
          // A return passes 0 to the CASE and keeps the old `delivery_date`; the two deliveries
          // pass 1 and set it to today.
          db.prepare(
            `UPDATE parcels SET status = ?, updated_at = ?, delivery_date = CASE WHEN ? THEN ? ELSE delivery_date END
             WHERE id = ?`,
          ).run(status, stamp, status === Status.RETURN_TO_COURIER ? 0 : 1, today(), parcel.id);
          // `parcel.status` is the earlier reading, but both checks demanded ASSIGNED, so it
          // equals the status just replaced.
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
          // A return brings in no cash and gets no payment entry.
          if (status !== Status.RETURN_TO_COURIER) {
            // A note that is empty or only spaces is replaced by a text with the tracking id.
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
          // Read back after the update, so the reply shows the new status. The text is made once;
          // the same string is stored and sent, which keeps a replay identical.
          const body = JSON.stringify(
            ok('Status updated successfully', parcelJson(findParcel(db, parcel.id)!)),
          );
          // Written in the same transaction as the change, so neither exists without the other. A
          // failed attempt leaves no key behind and can be repeated with the same one.
          if (key !== undefined) {
            db.prepare(
              'INSERT INTO idempotency_keys (user_id, key, fingerprint, status_code, body, created_at) VALUES (?, ?, ?, 200, ?, ?)',
            ).run(user.id, key, fingerprint, body, stamp);
          }
          return { body };
        })();
      } catch (error) {
        // The rollback has undone the rows, so nothing refers to these files any more.
        await removeUploads(ctx.uploadsDir, [photoFile, signatureFile]);
        throw error;
      }
      if ('replay' in outcome) {
        // The rows of the other request name its own files, so this pair is surplus. It is removed
        // first because `replay` throws when the fingerprints differ.
        await removeUploads(ctx.uploadsDir, [photoFile, signatureFile]);
        return replay(outcome.replay);
      }
      return sendStored(reply, { status_code: 200, body: outcome.body });
    },
  );
};
