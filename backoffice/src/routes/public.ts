// Served without the API key: the greeting, the geocoder and pictures that <img> tags load.
import { z } from 'zod';
import type { RoutesPlugin } from '../context';
import { geocode, nominatimResult } from '../geocode';
import { HttpError, ok } from '../http';
import { findUser } from '../records';
import { OkReply, replies, requiredText } from '../schemas';
import { avatarSvg, readUpload } from '../uploads';

/**
 * Each route here carries this config, whose public flag makes the server's onRequest hook return
 * before it looks for an API key or a session. The handlers therefore work from the URL alone. The
 * geocoder answers a miss with an empty list, while the two picture routes answer it with a 404
 * and send their bytes with headers that limit what a browser may do with them.
 */
const PUBLIC = { public: true };

export const publicRoutes: RoutesPlugin = async (app, { ctx }) => {
  const { db } = ctx;
  const tags = ['development'];

  app.get('/', { config: PUBLIC, schema: { hide: true, response: replies(OkReply) } }, async () =>
    ok('Bramvel development back office'),
  );

  app.get(
    '/geocode/search',
    {
      config: PUBLIC,
      schema: {
        summary: 'Nominatim-style search over the seeded addresses and Dhaka areas',
        tags,
        querystring: z.object({
          q: requiredText('q', 500),
          format: z.enum(['jsonv2', 'json'], { error: 'format must be jsonv2 or json' }).default('jsonv2'),
          limit: z.coerce
            .number({ error: 'limit must be a number' })
            .int('limit must be a whole number')
            .min(1, 'limit must be 1 to 50')
            .max(50, 'limit must be 1 to 50')
            .default(10),
        }),
        response: {
          ...replies(OkReply),
          200: z.array(z.object({ lat: z.string(), lon: z.string(), display_name: z.string() })),
        },
      },
    },
    async (request) => {
      // One lookup gives at most one place, so the reply is a list of one or an empty list with
      // status 200.
      const hit = geocode(request.query.q);
      return hit ? [nominatimResult(hit)] : [];
    },
  );

  app.get(
    '/dev/uploads/:name',
    { config: PUBLIC, schema: { summary: 'A stored file, by its generated name', tags } },
    async (request, reply) => {
      const { name } = request.params as { name: string };
      const file = await readUpload(ctx.uploadsDir, name);
      if (!file) throw new HttpError(404, 'No such file');
      // nosniff holds the browser to the type sent here instead of guessing one from uploaded
      // bytes; private keeps the picture out of shared caches.
      return reply
        .type(file.type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=3600')
        .send(file.bytes);
    },
  );

  app.get(
    '/dev/avatars/:file',
    { config: PUBLIC, schema: { summary: 'The picture of a driver who uploaded none', tags } },
    async (request, reply) => {
      // "42.svg" looks up user 42; "42.png" or a 13-digit number gives null, skips the query and
      // ends in the 404. Twelve digits still convert to an exact number.
      const match = /^(\d{1,12})\.svg$/.exec((request.params as { file: string }).file);
      const user = match && findUser(db, Number(match[1]));
      if (!user) throw new HttpError(404, 'No such picture');
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(avatarSvg(user.name));
    },
  );
};
