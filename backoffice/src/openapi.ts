// The OpenAPI document, made from the routes' schemas, with reply examples from the seed.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { jsonSchemaTransform, jsonSchemaTransformObject } from 'fastify-type-provider-zod';
import { openDatabase } from './db';
import { ok } from './http';
import {
  dashboardJson,
  findParcel,
  findUserByDriverId,
  parcelJson,
  parcelPaymentLogJson,
  paymentLogJson,
  profileJson,
  settingsJson,
  userJson,
} from './records';
import { summarize } from './seed';

export const DOCS_PREFIX = '/docs';
const EXAMPLE_URL = 'http://localhost:8787/';
const EXAMPLE_TOKEN = 'q3Jx0mVY2Nn8bYpXo1kq6t3y8Wm5cL7aZsQe4dRf9Gh';

const firstTwo = <T>(list: T[]) => list.slice(0, 2);
const shortened = <T extends Record<string, unknown[]>>(lists: T) =>
  Object.fromEntries(Object.entries(lists).map(([key, list]) => [key, firstTwo(list)])) as T;

/** Replies of the seeded data, by "METHOD /path". */
function seedExamples(): Record<string, unknown> {
  const { db } = openDatabase(':memory:', true);
  try {
    const user = findUserByDriverId(db, '1001')!;
    const delivered = dashboardJson(db, user.id).delivered[0];
    return {
      'POST /api/v10/deliveryman/login': ok('Signed in successfully', {
        token: EXAMPLE_TOKEN,
        user: userJson(db, EXAMPLE_URL, user, 'login'),
      }),
      'GET /api/v10/refresh': ok('Token refreshed', { token: EXAMPLE_TOKEN }),
      'GET /api/v10/general-settings': ok('General settings', settingsJson(db)),
      'GET /api/v10/deliveryman/profile': ok('Profile', profileJson(db, EXAMPLE_URL, user)),
      'GET /api/v10/deliveryman/dashboard': ok('Dashboard', shortened(dashboardJson(db, user.id))),
      'POST /api/v10/deliveryman/parcel-status-update': ok(
        'Status updated successfully',
        parcelJson(findParcel(db, delivered.id)!),
      ),
      'GET /api/v10/deliveryman/payment-logs': ok('Payment logs', shortened(paymentLogJson(db, user.id))),
      'GET /api/v10/deliveryman/parcel-payment-logs': ok(
        'Parcel payment logs',
        shortened(parcelPaymentLogJson(db, user.id)),
      ),
      'POST /api/v10/profile/update': ok('Profile updated successfully', {
        user: userJson(db, EXAMPLE_URL, user, 'profile'),
      }),
      'PUT /api/v10/update-password': ok('Password updated successfully'),
      'POST /api/v10/deliveryman/parcel-location-update': ok('Location updated'),
      'POST /api/v10/fcm-subscribe': ok('Subscribed'),
      'POST /api/v10/fcm-unsubscribe': ok('Unsubscribed', { removed: 1 }),
      'POST /dev/push/ticket': ok('Stream ticket', {
        ticket: 'Yp1l8c0vQ2mZk4rT6uW9xA3bD5eF7gH1',
        expires_in: 60,
      }),
      'POST /dev/reset': ok('Database rebuilt from the seed', summarize(db)),
    };
  } finally {
    db.close();
  }
}

export async function registerDocs(app: FastifyInstance): Promise<void> {
  let examples: Record<string, unknown> | undefined;
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Bramvel courier back office',
        description:
          "The API the drivers' app speaks (under `/api/v10/`), and the development back office's own routes. " +
          'Every request carries the header `apiKey` (except the geocoder, stored pictures and the push ' +
          'stream); `/api/v10/` routes other than the sign-in and the settings need ' +
          '`Authorization: Bearer <token>`; the development routes also need `X-Dev-Secret`. Every refusal ' +
          'is a 4xx with `{"success": false, "message": …}`.',
        version: '10',
      },
      components: {
        securitySchemes: {
          apiKey: { type: 'apiKey', in: 'header', name: 'apiKey' },
          bearer: { type: 'http', scheme: 'bearer' },
          devSecret: { type: 'apiKey', in: 'header', name: 'X-Dev-Secret' },
        },
      },
    },
    transform: (document) => {
      const made = jsonSchemaTransform(document);
      const { route, url } = document;
      const method = [route.method].flat()[0];
      examples ??= seedExamples();
      const example = examples[`${method} ${url}`];
      const schema = made.schema as Record<string, unknown> & { response?: Record<string, object> };
      if (example !== undefined && schema.response?.[200]) {
        schema.response[200] = { ...schema.response[200], examples: [example] };
      }
      const config = route.config as { auth?: boolean; public?: boolean; devSecret?: boolean } | undefined;
      const security: Record<string, string[]>[] = [];
      if (!config?.public) {
        security.push({
          apiKey: [],
          ...(config?.auth ? { bearer: [] } : {}),
          ...(config?.devSecret ? { devSecret: [] } : {}),
        });
      }
      return { ...made, schema: { ...schema, security } };
    },
    transformObject: jsonSchemaTransformObject,
  });
  await app.register(swaggerUi, { routePrefix: DOCS_PREFIX });
}
