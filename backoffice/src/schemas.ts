// The one declaration of what each endpoint takes and answers: checked on every request and reply,
// and the source of the OpenAPI document.
import type { FastifySchemaCompiler } from 'fastify';
import { z } from 'zod';
import { HttpError } from './http';

/** A required, trimmed text of at most `max` characters. */
export const requiredText = (name: string, max: number) =>
  z
    .string({ error: `${name} must be text` })
    .trim()
    .min(1, `${name} is required`)
    .max(max, `${name} must be at most ${max} characters`);

export const optionalText = (name: string, max: number) =>
  z
    .string({ error: `${name} must be text` })
    .max(max, `${name} must be at most ${max} characters`)
    .nullish();

export const deviceToken = z
  .string({ error: 'device_token is required' })
  .min(1, 'device_token is required')
  .max(4096, 'device_token is too long');

// The characters a push topic may hold (the driver id, in practice).
export const topic = z
  .string({ error: 'topic must be text' })
  .regex(/^[A-Za-z0-9_.~%-]{1,64}$/, 'topic must be 1 to 64 letters, digits or _.~%-');

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(Z|[+-](\d{2}):(\d{2}))$/;

/** A real moment: Date.parse alone reads 30 February as 2 March. */
function isRealTime(text: string): boolean {
  const m = ISO_TIME.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const offsetOk = m[9] === undefined || (Number(m[9]) <= 23 && Number(m[10]) <= 59);
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetOk
  );
}

/** The moment something happened on the phone, as `Date.prototype.toISOString()` writes it; absent or null: unknown. */
export const clientTime = (name: string) =>
  z
    .string({ error: `${name} must be text` })
    .regex(ISO_TIME, `${name} must be an ISO 8601 time such as 2027-01-04T10:05:00.000Z`)
    .refine(isRealTime, `${name} must be an ISO 8601 time of a real day and hour`)
    .nullish()
    .meta({ format: 'date-time' });

// ---- replies

/** Every refusal: "message" is a text, or for the password change the complaints per field. */
export const ErrorReply = z
  .object({
    success: z.literal(false),
    message: z.union([z.string(), z.record(z.string(), z.array(z.string()))]),
  })
  .meta({ id: 'ErrorReply' });

/** The envelope of a successful reply, with or without "data". */
export function okReply<D extends z.ZodType>(data: D) {
  return z.object({ success: z.literal(true), message: z.string(), data });
}
export const OkReply = z.object({ success: z.literal(true), message: z.string() });

/** The replies a route may send: its success and the shared refusal. */
export function replies<D extends z.ZodType>(success: D) {
  return { 200: success, '4xx': ErrorReply, '5xx': ErrorReply };
}

export const amount = z
  .string()
  .regex(/^\d+\.\d{2}$/)
  .meta({ description: 'an amount such as "150.00"' });
const textOrNull = z.string().nullable();
const idOrText = z.union([z.int(), z.string().regex(/^\d+$/)]);

export const Hub = z
  .object({
    id: z.int(),
    name: z.string(),
    phone: z.string(),
    address: z.string(),
    current_balance: amount,
    status: idOrText,
    created_at: z.string(),
    updated_at: z.string(),
  })
  .meta({ id: 'Hub' });

const deliverymanHead = {
  id: z.int(),
  user_id: idOrText,
  status: idOrText,
  delivery_charge: amount,
  pickup_charge: amount,
  return_charge: amount,
  current_balance: amount,
  opening_balance: amount,
};
export const LoginDeliveryman = z
  .object({
    ...deliverymanHead,
    driving_license_image_id: z.int().nullable(),
    created_at: z.string(),
    updated_at: z.string(),
  })
  .meta({ id: 'LoginDeliveryman' });
export const ProfileDeliveryman = z
  .object({ ...deliverymanHead, created_at: z.string(), updated_at: z.string() })
  .meta({ id: 'ProfileDeliveryman' });

function user<D extends z.ZodType>(deliveryman: D) {
  return z.object({
    id: z.int(),
    name: z.string(),
    email: z.string(),
    phone: z.string(),
    user_type: z.string(),
    deliveryman: deliveryman.optional(),
    hub: Hub.optional(),
    address: z.string(),
    salary: amount,
    status: z.string(),
    statusName: z.string(),
    image: z.string(),
    created_at: z.string(),
    updated_at: z.string(),
  });
}
export const LoginUser = user(LoginDeliveryman).meta({ id: 'LoginUser' });
export const ProfileUser = user(ProfileDeliveryman).meta({ id: 'ProfileUser' });

export const Parcel = z
  .object({
    id: z.int(),
    tracking_id: z.string(),
    merchant_id: idOrText,
    merchant_name: z.string(),
    merchant_user_name: z.string(),
    merchant_user_email: z.string(),
    merchant_mobile: z.string(),
    merchant_address: z.string(),
    customer_name: z.string(),
    customer_phone: textOrNull,
    customer_address: textOrNull,
    total_delivery_amount: amount,
    vat_amount: amount,
    current_payable: amount,
    cash_collection: amount,
    delivery_type_id: z.int(),
    priorityTypeId: textOrNull,
    deliveryType: z.string(),
    status: z.int(),
    statusName: z.string(),
    pickup_date: textOrNull,
    delivery_date: textOrNull,
    created_at: z.string(),
    updated_at: z.string(),
    parcel_date: textOrNull,
    parcel_time: textOrNull,
  })
  .meta({ id: 'Parcel' });

const intOrNull = z.int().nullable();
export const PaymentEntry = z
  .object({
    id: z.int(),
    account_head_id: intOrNull,
    from: textOrNull,
    title: textOrNull,
    user_id: intOrNull,
    merchant_id: intOrNull,
    delivery_man_id: z.int(),
    parcel_id: intOrNull,
    account_id: intOrNull,
    hub_id: intOrNull,
    hub_user_id: intOrNull,
    hub_user_account_id: intOrNull,
    amount,
    date: z.string(),
    receipt: textOrNull,
    note: textOrNull,
  })
  .meta({ id: 'PaymentEntry' });

export const ParcelPaymentEntry = z
  .object({
    id: z.int(),
    type: z.int(),
    amount,
    date: z.string(),
    note: textOrNull,
    created_at: z.string(),
    updated_at: z.string(),
  })
  .meta({ id: 'ParcelPaymentEntry' });

export const Settings = z
  .object({
    id: z.int(),
    name: z.string(),
    phone: z.string(),
    email: z.string(),
    currency: z.string(),
    copyright: z.string(),
    logo: textOrNull,
    favicon: textOrNull,
    par_track_prefix: z.string(),
    invoice_prefix: z.string(),
  })
  .meta({ id: 'Settings' });

// ---- checking requests

// Multipart bodies are read part by part by their handler (size limits, files), which checks the
// fields with the same schema; the route's body schema documents them. The password change lists
// every complaint per field, which its handler does.
const checkedByHandler = new WeakSet<object>();
export function handlerChecks<S extends z.ZodType>(schema: S): S {
  checkedByHandler.add(schema);
  return schema;
}

/** A file part, for the document. */
export const filePart = z.string().meta({ format: 'binary' });

/** The first problem as the 422 message; our own messages name the field, the library's do not. */
export function complaint(error: z.ZodError): string {
  const issue = error.issues[0];
  const field = issue.path.join('.');
  return field && !issue.message.includes(field) ? `${field}: ${issue.message}` : issue.message;
}

/** Checks a value against a schema; the first problem becomes the 422 message. */
export function parseFields<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new HttpError(422, complaint(result.error));
  return result.data;
}

export const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema, httpPart }) =>
  (data) => {
    if (checkedByHandler.has(schema)) return { value: data };
    if (httpPart === 'body' && (data === null || typeof data !== 'object' || Array.isArray(data))) {
      return { error: new HttpError(400, 'The body must be a JSON object') };
    }
    const result = schema.safeParse(data);
    return result.success ? { value: result.data } : { error: new HttpError(422, complaint(result.error)) };
  };
