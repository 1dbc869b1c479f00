// The driver's payment log and parcel payment log.
import { z } from 'zod';
import { signedIn, type RoutesPlugin } from '../context';
import { ok } from '../http';
import { parcelPaymentLogJson, paymentLogJson } from '../records';
import { okReply, ParcelPaymentEntry, PaymentEntry, replies } from '../schemas';

const API = '/api/v10/';

/**
 * Both routes only read, and both take the user id from the session, not from the request.
 */
export const paymentRoutes: RoutesPlugin = async (app, { ctx }) => {
  const { db } = ctx;

  // The reply always carries both lists; the schema requires an array for each, so a driver
  // without entries needs empty ones.
  app.get(
    `${API}deliveryman/payment-logs`,
    {
      config: { auth: true },
      schema: {
        summary: "The driver's income and expense entries, newest first",
        tags: ['payments'],
        response: replies(
          okReply(z.object({ income: z.array(PaymentEntry), expense: z.array(PaymentEntry) })),
        ),
      },
    },
    async (request) => ok('Payment logs', paymentLogJson(db, signedIn(request).user.id)),
  );

  // The single list is still wrapped in an object, under `parcel_payment_logs`, as the response
  // schema demands.
  app.get(
    `${API}deliveryman/parcel-payment-logs`,
    {
      config: { auth: true },
      schema: {
        summary: 'The cash the driver collected per parcel, newest first',
        tags: ['payments'],
        response: replies(okReply(z.object({ parcel_payment_logs: z.array(ParcelPaymentEntry) }))),
      },
    },
    async (request) => ok('Parcel payment logs', parcelPaymentLogJson(db, signedIn(request).user.id)),
  );
};
