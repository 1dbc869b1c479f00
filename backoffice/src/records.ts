// The JSON shapes the app decodes, built from the tables. Key order follows the app's records.
import type { DB } from './db';
import { formatAmount } from './money';
import { LISTS, STATUS_NAMES, Status, type ListName } from './statuses';

/**
 * The keys are strings because users.status is read as text, unlike the numeric status of hubs and
 * delivery men.
 */
const USER_STATUS_NAMES: Record<string, string> = { '1': 'Active', '0': 'Inactive' };

/**
 * A users row as stored. Salary is in paisa and becomes text only in userJson, which picks its
 * fields one by one, so password_hash stays out of the replies. A new column therefore does not
 * reach the app until it is added there.
 */
export interface UserRow {
  id: number;
  driver_id: string;
  password_hash: string;
  name: string;
  email: string;
  phone: string;
  user_type: string;
  address: string;
  salary: number;
  status: string;
  hub_id: number | null;
  image_file: string | null;
  created_at: string;
  updated_at: string;
}

interface HubRow {
  id: number;
  name: string;
  phone: string;
  address: string;
  current_balance: number;
  status: number;
  created_at: string;
  updated_at: string;
}

/**
 * The work record of a user, linked by user_id; its own id is a different number, and payment_logs
 * refers to that one. Charges and balances are in paisa.
 */
interface DeliverymanRow {
  id: number;
  user_id: number;
  status: number;
  delivery_charge: number;
  pickup_charge: number;
  return_charge: number;
  current_balance: number;
  opening_balance: number;
  driving_license_image_id: number | null;
  created_at: string;
  updated_at: string;
}

export function findUser(db: DB, userId: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
}

/**
 * driver_id is the text that a driver signs in with, such as "1001"; the other tables refer to
 * users.id instead.
 */
export function findUserByDriverId(db: DB, driverId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE driver_id = ?').get(driverId) as UserRow | undefined;
}

/**
 * Gives undefined for a user without a delivery-man record; userJson and profileJson both allow
 * for that.
 */
export function deliverymanOf(db: DB, userId: number): DeliverymanRow | undefined {
  return db.prepare('SELECT * FROM deliverymen WHERE user_id = ?').get(userId) as DeliverymanRow | undefined;
}

/** Where uploaded files and generated pictures are served; `base` is the server's URL with a trailing slash. */
export function uploadUrl(base: string, file: string): string {
  return `${base}dev/uploads/${file}`;
}

export function imageUrl(base: string, user: UserRow): string {
  return user.image_file ? uploadUrl(base, user.image_file) : `${base}dev/avatars/${user.id}.svg`;
}

function hubJson(hub: HubRow) {
  return {
    id: hub.id,
    name: hub.name,
    phone: hub.phone,
    address: hub.address,
    current_balance: formatAmount(hub.current_balance),
    status: hub.status,
    created_at: hub.created_at,
    updated_at: hub.updated_at,
  };
}

function deliverymanJson(man: DeliverymanRow, withLicence: boolean) {
  const head = {
    id: man.id,
    user_id: man.user_id,
    status: man.status,
    delivery_charge: formatAmount(man.delivery_charge),
    pickup_charge: formatAmount(man.pickup_charge),
    return_charge: formatAmount(man.return_charge),
    current_balance: formatAmount(man.current_balance),
    opening_balance: formatAmount(man.opening_balance),
  };
  const times = { created_at: man.created_at, updated_at: man.updated_at };
  return withLicence
    ? { ...head, driving_license_image_id: man.driving_license_image_id, ...times }
    : { ...head, ...times };
}

/**
 * The user record with its delivery-man and hub records. The sign-in reply's delivery-man record also
 * carries "driving_license_image_id"; the profile's does not.
 */
export function userJson(db: DB, base: string, user: UserRow, form: 'login' | 'profile') {
  const man = deliverymanOf(db, user.id);
  // A null hub_id skips the query. An id that matches no hub gives undefined as well, and both
  // cases end the same way below.
  const hub =
    user.hub_id === null
      ? undefined
      : (db.prepare('SELECT * FROM hubs WHERE id = ?').get(user.hub_id) as HubRow);
  // The spreads leave out "deliveryman" or "hub" entirely when there is no such record, rather
  // than sending null. Their place among the other keys sets their place in the JSON.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    user_type: user.user_type,
    ...(man ? { deliveryman: deliverymanJson(man, form === 'login') } : {}),
    ...(hub ? { hub: hubJson(hub) } : {}),
    address: user.address,
    salary: formatAmount(user.salary),
    status: user.status,
    statusName: USER_STATUS_NAMES[user.status] ?? 'Unknown',
    image: imageUrl(base, user),
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

/** The profile's "data": the user and the figures of his work. */
export function profileJson(db: DB, base: string, user: UserRow) {
  const man = deliverymanOf(db, user.id);
  // In SQLite a comparison yields 1 or 0, so each SUM counts the matching parcels. Over no rows
  // SUM is NULL, and COALESCE turns that into 0 for a driver without parcels. A partial delivery
  // counts as delivered; a parcel with a status outside these five is in none of the figures.
  const counts = db
    .prepare(
      `SELECT
         COALESCE(SUM(status IN (@assigned, @rescheduled)), 0) AS inProgress,
         COALESCE(SUM(status IN (@delivered, @partial)), 0) AS delivered,
         COALESCE(SUM(status = @returned), 0) AS returned
       FROM parcels WHERE driver_user_id = @user`,
    )
    .get({
      user: user.id,
      assigned: Status.ASSIGNED,
      rescheduled: Status.RESCHEDULED,
      delivered: Status.DELIVERED,
      partial: Status.PARTIAL_DELIVERED,
      returned: Status.RETURN_TO_COURIER,
    }) as { inProgress: number; delivered: number; returned: number };
  // Adds up the amounts of all the user's log rows in paisa, whatever their type.
  const cod = db
    .prepare('SELECT COALESCE(SUM(amount), 0) AS total FROM parcel_payment_logs WHERE user_id = ?')
    .get(user.id) as { total: number };
  const charge = man?.delivery_charge ?? 0;
  // The charge is in paisa, hence the division by 100: 7 deliveries at 5550 paisa make 38850, or
  // 388.5 taka, which rounds to 389. Unlike the other amounts this one is sent as a number, not as
  // text. Without a delivery-man record the charge and the balance are 0.
  return {
    user: userJson(db, base, user, 'profile'),
    current_balance: formatAmount(man?.current_balance ?? 0),
    // whole taka: what he earned by delivery charges
    deliveryman_earn: Math.round((counts.delivered * charge) / 100),
    total_cod: formatAmount(cod.total),
    delivery_in_progress: counts.inProgress,
    completed_delivered: counts.delivered,
    canceled_delivered: counts.returned,
  };
}

/**
 * One row of PARCEL_SELECT: the columns of parcels, then those joined from merchants and
 * delivery_types. A column added to that query needs its field here, as the casts below are not
 * checked at run time.
 */
export interface ParcelRow {
  id: number;
  tracking_id: string;
  merchant_id: number;
  driver_user_id: number;
  customer_name: string;
  customer_phone: string | null;
  customer_address: string | null;
  total_delivery_amount: number;
  vat_amount: number;
  current_payable: number;
  cash_collection: number;
  delivery_type_id: number;
  priority_type_id: string | null;
  status: number;
  pickup_date: string | null;
  delivery_date: string | null;
  parcel_date: string | null;
  parcel_time: string | null;
  created_at: string;
  updated_at: string;
  merchant_name: string;
  merchant_user_name: string;
  merchant_user_email: string;
  merchant_mobile: string;
  merchant_address: string;
  id_sent_as_text: number;
  delivery_type_name: string;
}

/**
 * Ends without a WHERE so that each caller can add its own. The joins are inner ones: a parcel
 * whose merchant or delivery type does not exist is missing from the result.
 */
const PARCEL_SELECT = `
  SELECT p.*, m.business_name AS merchant_name, m.user_name AS merchant_user_name, m.email AS merchant_user_email,
         m.mobile AS merchant_mobile, m.address AS merchant_address, m.id_sent_as_text,
         t.name AS delivery_type_name
  FROM parcels p JOIN merchants m ON m.id = p.merchant_id JOIN delivery_types t ON t.id = p.delivery_type_id`;

/**
 * Looks up by id alone, whichever driver has the parcel; driver_user_id is in the row for callers
 * that need to compare it.
 */
export function findParcel(db: DB, parcelId: number): ParcelRow | undefined {
  return db.prepare(`${PARCEL_SELECT} WHERE p.id = ?`).get(parcelId) as ParcelRow | undefined;
}

/**
 * Mixes snake_case and camelCase keys because the app decodes exactly these names. With
 * id_sent_as_text set, merchant 42 goes out as "42", otherwise as the number 42. An unlisted
 * status is still sent, with the name "Unknown".
 */
export function parcelJson(p: ParcelRow) {
  return {
    id: p.id,
    tracking_id: p.tracking_id,
    merchant_id: p.id_sent_as_text ? String(p.merchant_id) : p.merchant_id,
    merchant_name: p.merchant_name,
    merchant_user_name: p.merchant_user_name,
    merchant_user_email: p.merchant_user_email,
    merchant_mobile: p.merchant_mobile,
    merchant_address: p.merchant_address,
    customer_name: p.customer_name,
    customer_phone: p.customer_phone,
    customer_address: p.customer_address,
    total_delivery_amount: formatAmount(p.total_delivery_amount),
    vat_amount: formatAmount(p.vat_amount),
    current_payable: formatAmount(p.current_payable),
    cash_collection: formatAmount(p.cash_collection),
    delivery_type_id: p.delivery_type_id,
    priorityTypeId: p.priority_type_id,
    deliveryType: p.delivery_type_name,
    status: p.status,
    statusName: STATUS_NAMES[p.status] ?? 'Unknown',
    pickup_date: p.pickup_date,
    delivery_date: p.delivery_date,
    created_at: p.created_at,
    updated_at: p.updated_at,
    parcel_date: p.parcel_date,
    parcel_time: p.parcel_time,
  };
}

/** The dashboard's "data": the driver's parcels in the four lists. */
export function dashboardJson(db: DB, userId: number) {
  // One query serves all four lists. The filter below keeps its order, so each list has the latest
  // update first, and equal times are settled by the higher id.
  const rows = db
    .prepare(`${PARCEL_SELECT} WHERE p.driver_user_id = ? ORDER BY p.updated_at DESC, p.id DESC`)
    .all(userId) as ParcelRow[];
  // The cast widens the list's statuses to plain numbers, since includes() would not accept
  // row.status otherwise. A parcel whose status belongs to none of the lists is left out of the
  // reply.
  const pick = (list: ListName) =>
    rows.filter((row) => (LISTS[list].statuses as readonly number[]).includes(row.status)).map(parcelJson);
  return {
    [LISTS.pending.key]: pick('pending'),
    [LISTS.rescheduled.key]: pick('rescheduled'),
    [LISTS.return.key]: pick('return'),
    [LISTS.delivered.key]: pick('delivered'),
  };
}

/**
 * A payment_logs row, with the amount in paisa. The kind decides which list the entry goes into
 * and is not sent itself.
 */
interface PaymentRow {
  id: number;
  kind: 'income' | 'expense';
  account_head_id: number | null;
  from_party: string | null;
  title: string | null;
  user_id: number | null;
  merchant_id: number | null;
  delivery_man_id: number;
  parcel_id: number | null;
  account_id: number | null;
  hub_id: number | null;
  hub_user_id: number | null;
  hub_user_account_id: number | null;
  amount: number;
  date: string;
  receipt: string | null;
  note: string | null;
}

/**
 * The column from_party is sent as "from", a reserved word in SQL.
 */
function paymentJson(row: PaymentRow) {
  return {
    id: row.id,
    account_head_id: row.account_head_id,
    from: row.from_party,
    title: row.title,
    user_id: row.user_id,
    merchant_id: row.merchant_id,
    delivery_man_id: row.delivery_man_id,
    parcel_id: row.parcel_id,
    account_id: row.account_id,
    hub_id: row.hub_id,
    hub_user_id: row.hub_user_id,
    hub_user_account_id: row.hub_user_account_id,
    amount: formatAmount(row.amount),
    date: row.date,
    receipt: row.receipt,
    note: row.note,
  };
}

/** The payment log's "data": income and expense, newest first. */
export function paymentLogJson(db: DB, userId: number) {
  // payment_logs holds the delivery man's own id, not the user's, so the join is needed to get
  // from userId to the entries.
  const rows = db
    .prepare(
      `SELECT l.* FROM payment_logs l JOIN deliverymen d ON d.id = l.delivery_man_id
       WHERE d.user_id = ? ORDER BY l.date DESC, l.id DESC`,
    )
    .all(userId) as PaymentRow[];
  // Both keys are present even without entries, each with an empty list.
  return {
    income: rows.filter((r) => r.kind === 'income').map(paymentJson),
    expense: rows.filter((r) => r.kind === 'expense').map(paymentJson),
  };
}

/** The parcel payment log's "data", newest first. */
export function parcelPaymentLogJson(db: DB, userId: number) {
  // Unlike payment_logs, this table holds the user's id directly, so no join is needed. The higher
  // id comes first among rows of the same date.
  const rows = db
    .prepare(
      `SELECT id, type, amount, date, note, created_at, updated_at FROM parcel_payment_logs
       WHERE user_id = ? ORDER BY date DESC, id DESC`,
    )
    .all(userId) as {
    id: number;
    type: number;
    amount: number;
    date: string;
    note: string | null;
    created_at: string;
    updated_at: string;
  }[];
  return {
    parcel_payment_logs: rows.map((r) => ({
      id: r.id,
      type: r.type,
      amount: formatAmount(r.amount),
      date: r.date,
      note: r.note,
      created_at: r.created_at,
      updated_at: r.updated_at,
    })),
  };
}

export function settingsJson(db: DB) {
  // The settings are a single row with id 1, which has to exist: without it s is undefined and
  // reading s.id throws.
  const s = db.prepare('SELECT * FROM settings WHERE id = 1').get() as {
    id: number;
    name: string;
    phone: string;
    email: string;
    currency: string;
    copyright: string;
    par_track_prefix: string;
    invoice_prefix: string;
  };
  // Logo and favicon have no column in the row type; they are sent as null so that the keys are
  // still there.
  return {
    id: s.id,
    name: s.name,
    phone: s.phone,
    email: s.email,
    currency: s.currency,
    copyright: s.copyright,
    logo: null,
    favicon: null,
    par_track_prefix: s.par_track_prefix,
    invoice_prefix: s.invoice_prefix,
  };
}
