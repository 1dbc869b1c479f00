// Sign-in, token refresh and the general settings.
import { z } from 'zod';
import { decoyPasswordHash, issueToken, revokeToken, verifyPassword } from '../auth';
import { signedIn, type RoutesPlugin } from '../context';
import { HttpError, ok } from '../http';
import { findUserByDriverId, settingsJson, userJson } from '../records';
import { LoginUser, okReply, replies, requiredText, Settings } from '../schemas';

/**
 * Creates and replaces the session tokens that routes with the auth flag require. Login checks the
 * password inside the sign-in throttle and issues a token only for a driver that comes back from
 * it. Refresh swaps the token in the database first, then moves the open push streams to the new
 * one.
 */
const API = '/api/v10/';

export const sessionRoutes: RoutesPlugin = async (app, { ctx }) => {
  const { db } = ctx;

  app.post(
    `${API}deliveryman/login`,
    {
      schema: {
        summary: 'Sign in with the driver id and password',
        tags: ['session'],
        body: z.object({
          driver_id: requiredText('driver_id', 64),
          // compared as sent: spaces may be part of a password
          password: z
            .string({ error: 'password must be text' })
            .min(1, 'password is required')
            .max(256, 'password must be at most 256 characters'),
        }),
        response: replies(okReply(z.object({ token: z.string(), user: LoginUser }))),
      },
    },
    async (request, reply) => {
      const body = request.body;
      // The check runs as a callback of the throttle, and undefined is its sign of a failed
      // attempt.
      const user = await ctx.signIns.attempt(request, reply, body.driver_id, async () => {
        const found = findUserByDriverId(db, body.driver_id);
        // An unknown driver id is verified against a decoy hash, so it costs about as much time as
        // a wrong password and does not show which ids exist.
        const matches = await verifyPassword(body.password, found?.password_hash ?? decoyPasswordHash());
        // A driver whose status is not '1' gets the same 401 as a wrong password.
        return found && matches && found.status === '1' ? found : undefined;
      });
      if (!user) throw new HttpError(401, 'Invalid driver id or password');
      const { token } = issueToken(db, user.id, ctx.tokenTtlSeconds);
      // The login form of the record carries the licence field (the reply's schema checks it is there).
      const json = userJson(db, ctx.publicUrl, user, 'login') as z.output<typeof LoginUser>;
      return ok('Signed in successfully', { token, user: json });
    },
  );

  app.get(
    `${API}refresh`,
    {
      config: { auth: true },
      schema: {
        summary: 'A new token for the one sent, which is revoked',
        tags: ['session'],
        response: replies(okReply(z.object({ token: z.string() }))),
      },
    },
    async (request) => {
      const { user, session } = signedIn(request);
      // If a step throws, the rollback leaves the old token valid. Subscriptions left on the
      // revoked token would count as abandoned, and another driver could take over the device.
      const token = db.transaction(() => {
        revokeToken(db, session.tokenId);
        const fresh = issueToken(db, user.id, ctx.tokenTtlSeconds);
        // The same phone, the same driver: what his session held passes to the new token.
        db.prepare('UPDATE push_subscriptions SET token_id = ? WHERE token_id = ?').run(
          fresh.tokenId,
          session.tokenId,
        );
        return fresh;
      })();
      // Waits for the commit, so a failed refresh leaves the streams with the old session.
      ctx.push.moveSession(session.tokenId, token.tokenId);
      return ok('Token refreshed', { token: token.token });
    },
  );

  // Without the public flag the API key is still required here, as it is for login.
  app.get(
    `${API}general-settings`,
    {
      schema: {
        summary: 'The company settings, currency sign included; needs no session',
        tags: ['session'],
        response: replies(okReply(Settings)),
      },
    },
    async () => ok('General settings', settingsJson(db)),
  );
};
