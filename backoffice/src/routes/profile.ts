// The driver's profile, its editing and the password change.
import { z } from 'zod';
import { hashPassword, revokeUserTokens, verifyPassword } from '../auth';
import { signedIn, type RoutesPlugin } from '../context';
import { HttpError, ok } from '../http';
import { readMultipart } from '../multipart';
import { findUser, profileJson, userJson } from '../records';
import {
  amount,
  filePart,
  handlerChecks,
  OkReply,
  okReply,
  parseFields,
  ProfileUser,
  replies,
  requiredText,
} from '../schemas';
import { imageKind, removeUploads, storeUpload } from '../uploads';
import { now } from '../times';

const API = '/api/v10/';

// Per field, the complaints the app shows (a list of texts each).
type Complaints = Record<string, string[]>;

/**
 * The text fields, used for the route's schema, for the names given to `readMultipart` and for
 * parsing. A phone number is a digit with 5 to 19 digits, spaces or hyphens after it: "+12 345"
 * fits, "12345" is too short. A missing address becomes an empty text, and the update then
 * overwrites the stored one with it.
 */
const profileFields = z.object({
  name: requiredText('name', 100),
  email: requiredText('email', 120).pipe(z.email('email must be an e-mail address')),
  mobile: requiredText('mobile', 20).regex(/^\+?[0-9][0-9 -]{5,19}$/, 'mobile must be a phone number'),
  address: z.string().trim().max(255, 'address must be at most 255 characters').default(''),
});

/**
 * The handler takes the body as unknown and repeats these limits, so that it can answer with
 * complaints per field. The 8 and 128 here must be kept equal to those below.
 */
const passwordBody = handlerChecks(
  z
    .object({
      password_current: z.string(),
      password: z.string().min(8).max(128),
      password_confirmation: z.string(),
    })
    .meta({
      description:
        'Refusals answer 422 with "message" as an object of field → list of complaints; wrong current ' +
        'passwords are limited like failed sign-ins (429 with Retry-After).',
    }),
);

/**
 * Reading and both kinds of editing work on the signed-in user's own row. An edit checks
 * everything first and writes afterwards: the profile route has to keep row and picture file in
 * step, the password route the new hash and the sessions.
 */
export const profileRoutes: RoutesPlugin = async (app, { ctx }) => {
  const { db } = ctx;

  app.get(
    `${API}deliveryman/profile`,
    {
      config: { auth: true },
      schema: {
        summary: 'The driver, his balance and the counters of his parcels',
        tags: ['profile'],
        response: replies(
          okReply(
            z.object({
              user: ProfileUser,
              current_balance: amount,
              deliveryman_earn: z.int(),
              total_cod: amount,
              delivery_in_progress: z.int(),
              completed_delivered: z.int(),
              canceled_delivered: z.int(),
            }),
          ),
        ),
      },
    },
    async (request) => ok('Profile', profileJson(db, ctx.publicUrl, signedIn(request).user)),
  );

  app.post(
    `${API}profile/update`,
    {
      config: { auth: true },
      schema: {
        summary: "Changes the driver's details, and his picture when one is sent",
        tags: ['profile'],
        consumes: ['multipart/form-data'],
        body: handlerChecks(
          profileFields.extend({
            image_id: filePart.optional().meta({ description: 'a new picture: PNG, JPEG, GIF or WebP' }),
          }),
        ),
        response: replies(okReply(z.object({ user: ProfileUser }))),
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const { fields, files } = await readMultipart(request, {
        fields: Object.keys(profileFields.shape),
        files: ['image_id'],
      });
      const values = parseFields(profileFields, Object.fromEntries(fields));
      const picture = files.get('image_id');
      // Undefined both when no picture was sent and when its format is not recognised; the next
      // line refuses only the second case.
      const kind = picture && imageKind(picture);
      if (picture && !kind) throw new HttpError(422, 'image_id must be a PNG, JPEG, GIF or WebP picture');
      // The driver's own row is left out, so he can keep his address while changing other fields.
      const taken = db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(values.email, user.id);
      if (taken) throw new HttpError(422, 'This e-mail address is already in use');

      // Stored only after all checks have passed, so a refused form leaves no file. Null stands
      // for "no new picture".
      const imageFile = picture && kind ? await storeUpload(ctx.uploadsDir, picture, kind.ext) : null;
      try {
        // With a null `imageFile`, COALESCE keeps the present picture; the other columns are all
        // overwritten.
        db.prepare(
          `UPDATE users SET name = ?, email = ?, phone = ?, address = ?, image_file = COALESCE(?, image_file), updated_at = ?
           WHERE id = ?`,
        ).run(values.name, values.email, values.mobile, values.address, imageFile, now(), user.id);
      } catch (error) {
        // The row was not changed, so the new picture has no owner. The entry is null when none
        // was sent.
        await removeUploads(ctx.uploadsDir, [imageFile]);
        // The check above ran before the picture was stored, and another user may have taken the
        // address since. The constraint in the database decides, and its error gets the same
        // answer as the check.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new HttpError(422, 'This e-mail address is already in use');
        }
        throw error;
      }
      // `user` was loaded before the update and still names the old picture. It is deleted only
      // now that the row points to the new one, so a failed update never costs the driver his
      // picture.
      if (imageFile) await removeUploads(ctx.uploadsDir, [user.image_file]);
      // Read again because `user` holds the values from before the change.
      const updated = findUser(db, user.id)!;
      return ok('Profile updated successfully', {
        user: userJson(db, ctx.publicUrl, updated, 'profile'),
      });
    },
  );

  app.put(
    `${API}update-password`,
    {
      config: { auth: true },
      schema: {
        summary: "Changes the password; the driver's other sessions end",
        tags: ['profile'],
        body: passwordBody,
        response: replies(OkReply),
      },
    },
    async (request, reply) => {
      const { user, session } = signedIn(request);
      const body: unknown = request.body;
      // `typeof` gives "object" for null and for arrays too, so both are ruled out separately.
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw new HttpError(400, 'The body must be a JSON object');
      }
      const {
        password_current: current,
        password,
        password_confirmation: confirmation,
      } = body as Record<string, unknown>;
      // Complaints are gathered and sent together, so the driver sees them all at once: an empty
      // object as body gives three, one for each field.
      const complaints: Complaints = {};
      const complain = (field: string, text: string) => (complaints[field] ??= []).push(text);

      // An empty or non-text value is refused without calling `passwordChecks`, so it does not
      // count as a wrong guess.
      if (current === undefined || current === null || current === '') {
        complain('password_current', 'The current password field is required.');
      } else if (typeof current !== 'string') {
        complain('password_current', 'The current password must be text.');
      } else {
        // A session is no licence to guess: wrong current passwords count like failed sign-ins.
        const right = await ctx.passwordChecks.attempt(request, reply, String(user.id), async () =>
          (await verifyPassword(current, user.password_hash)) ? true : undefined,
        );
        // The callback gives true for a match and undefined otherwise, so a mismatch ends up here
        // as an ordinary complaint.
        if (!right) complain('password_current', 'The current password is incorrect.');
      }
      // The first rule that fails ends the chain, so this field gets at most one complaint.
      // Lengths 8 and 128 are both accepted.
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
      // Compared even when the password itself was refused: "abc" typed twice brings only the
      // complaint about its length.
      if (confirmation === undefined || confirmation === null || confirmation === '') {
        complain('password_confirmation', 'The password confirmation field is required.');
      } else if (confirmation !== password) {
        complain('password_confirmation', 'The password confirmation does not match.');
      }
      // Nothing has been changed up to here, so one complaint is enough to leave the old password
      // and all sessions as they were.
      if (Object.keys(complaints).length > 0) throw new HttpError(422, complaints);

      // The cast holds because a value that is not text has already brought a complaint. Hashing
      // is awaited, so it is done before the synchronous transaction.
      const hash = await hashPassword(password as string);
      // Hash and sessions change together: if ending the sessions fails, the old password stays in
      // force.
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
          hash,
          now(),
          user.id,
        );
        // Other devices signed in with the old password lose their sessions; this one stays.
        revokeUserTokens(db, user.id, session.tokenId);
      })();
      return ok('Password updated successfully');
    },
  );
};
