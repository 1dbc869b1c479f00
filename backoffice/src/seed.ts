/*
 * Fills a new database with one fixed set of demo data and counts what each driver has in it. The
 * constant tables hold the rows as plain tuples or objects, and seed() turns their amounts, day
 * numbers and passwords into stored values while inserting them. Rows point at each other through
 * literal ids, and parcel ids come from a parcel's place in its list, so the tables have to be
 * changed together. summarize() reads the database instead of the constants, so its counts follow
 * later changes.
 */
import { hashPasswordSync } from './auth';
import type { DB } from './db';
import { parseAmount } from './money';
import { PaymentType, Status } from './statuses';

/** Demo sign-ins, printed at start. */
export const DEMO_DRIVERS = [
  { driverId: '1001', password: 'secret123' },
  { driverId: '1002', password: 'secret456' },
  { driverId: '1003', password: 'secret789' },
] as const;

/**
 * Places the development geocoder knows: every seeded address exactly, and the areas of Dhaka by
 * name (English, Bangla, Arabic) for addresses added later.
 */
export const PLACES: { address: string; lat: number; lon: number }[] = [
  { address: 'House 12, Road 5, Dhanmondi, Dhaka 1205', lat: 23.7461, lon: 90.3742 },
  { address: 'বাড়ি ২২, রোড ১১, বনানী, ঢাকা ১২১৩', lat: 23.7937, lon: 90.4066 },
  { address: 'House 8, Road 113, Gulshan 2, Dhaka 1212', lat: 23.7925, lon: 90.4162 },
  { address: 'مبنى ١٠، شارع ٢٧، غولشان ١، دكا ١٢١٢', lat: 23.7805, lon: 90.4163 },
  { address: 'Flat 4B, House 31, Sector 11, Uttara, Dhaka 1230', lat: 23.8759, lon: 90.3795 },
  { address: '১৭/এ, মিরপুর রোড, শ্যামলী, ঢাকা ১২০৭', lat: 23.7747, lon: 90.3654 },
  { address: 'Road 2, Block C, Bashundhara R/A, Dhaka 1229', lat: 23.8151, lon: 90.4255 },
  { address: '55 Motijheel C/A, Dhaka 1000', lat: 23.733, lon: 90.4172 },
  { address: 'House 9, Lane 3, Mohammadpur, Dhaka 1207', lat: 23.7662, lon: 90.3589 },
  { address: 'Plot 14, Block B, Banasree, Rampura, Dhaka 1219', lat: 23.7626, lon: 90.4355 },
  { address: 'বাড়ি ৫, সেক্টর ৪, উত্তরা, ঢাকা ১২৩০', lat: 23.8626, lon: 90.4003 },
  { address: 'House 40, Road 27, Banani, Dhaka 1213', lat: 23.7942, lon: 90.4031 },
  { address: 'Mirpur 10 Roundabout, Mirpur, Dhaka 1216', lat: 23.8069, lon: 90.3687 },
  { address: '12 Lalbagh Road, Lalbagh, Dhaka 1211', lat: 23.7189, lon: 90.3882 },
  { address: 'شارع ٥، دانموندي، دكا ١٢٠٥', lat: 23.7509, lon: 90.3785 },
  { address: '৩২ তেজগাঁও শিল্প এলাকা, ঢাকা ১২০৮', lat: 23.7643, lon: 90.3989 },
];

/**
 * The names in a row are alternatives for one point. "Gulshan" and "Gulshan 1" share a point while
 * "Gulshan 2" has its own, although its name contains "Gulshan", so a search by part of a name can
 * meet both rows.
 */
export const AREAS: { names: string[]; lat: number; lon: number }[] = [
  { names: ['Dhanmondi', 'ধানমন্ডি', 'دانموندي'], lat: 23.7465, lon: 90.376 },
  { names: ['Banani', 'বনানী', 'بناني'], lat: 23.794, lon: 90.4043 },
  { names: ['Gulshan', 'Gulshan 1', 'গুলশান', 'غولشان'], lat: 23.7808, lon: 90.4168 },
  { names: ['Gulshan 2', 'গুলশান ২'], lat: 23.7925, lon: 90.4152 },
  { names: ['Uttara', 'উত্তরা', 'أوتارا'], lat: 23.8759, lon: 90.3795 },
  { names: ['Mirpur', 'মিরপুর', 'ميربور'], lat: 23.8223, lon: 90.3654 },
  { names: ['Mohammadpur', 'মোহাম্মদপুর'], lat: 23.7662, lon: 90.3589 },
  { names: ['Motijheel', 'মতিঝিল'], lat: 23.733, lon: 90.4172 },
  { names: ['Bashundhara', 'বসুন্ধরা'], lat: 23.8151, lon: 90.4255 },
  { names: ['Rampura', 'রামপুরা'], lat: 23.7612, lon: 90.4219 },
  { names: ['Shyamoli', 'শ্যামলী'], lat: 23.7747, lon: 90.3654 },
  { names: ['Tejgaon', 'তেজগাঁও'], lat: 23.7643, lon: 90.3989 },
  { names: ['Lalbagh', 'লালবাগ'], lat: 23.7189, lon: 90.3882 },
  { names: ['Farmgate', 'ফার্মগেট'], lat: 23.7561, lon: 90.3872 },
  { names: ['Karwan Bazar', 'কাওরান বাজার'], lat: 23.7512, lon: 90.3934 },
];

/**
 * Builds a UTC timestamp in March 2025: day 7 with '08:00:00' gives 2025-03-07T08:00:00.000000Z.
 * The padding keeps one-digit days two characters wide, so the texts also sort by time.
 */
const at = (day: number, time: string) => `2025-03-${String(day).padStart(2, '0')}T${time}.000000Z`;
/**
 * The same day without a time. Nothing rolls over into April, so a day passed here, including the
 * day after a parcel's own, has to stay within 31.
 */
const date = (day: number) => `2025-03-${String(day).padStart(2, '0')}`;
/**
 * The cast only satisfies the compiler. Nothing checks the result at run time, so each amount in
 * the tables must be text that parseAmount can read.
 */
const paisa = (amount: string) => parseAmount(amount) as number;

/**
 * Columns are id, name, phone, address and balance. The last column of USERS refers to these ids.
 */
const HUBS = [
  [1, 'Dhanmondi Hub', '+8801711000001', 'House 27, Road 7, Dhanmondi, Dhaka 1205', '12500.00'],
  [2, 'Uttara Hub', '+8801711000002', 'House 3, Road 14, Sector 7, Uttara, Dhaka 1230', '8300.50'],
] as const;

// prettier-ignore
const USERS = [
  // id, driver id, name, email, phone, address, salary, hub
  [11, '1001', 'Rahim Uddin', 'rahim.uddin@bramvel.test', '+8801712345601', 'House 6, Road 3, Mirpur 10, Dhaka 1216', '15000.00', 1],
  [12, '1002', 'করিম হাসান', 'karim.hasan@bramvel.test', '+8801712345602', 'বাড়ি ১৪, সেক্টর ৬, উত্তরা, ঢাকা ১২৩০', '14500.00', 2],
  [13, '1003', 'Salma Akter', 'salma.akter@bramvel.test', '+8801712345603', 'House 2, Lane 8, Mohammadpur, Dhaka 1207', '14000.00', 1],
] as const;

/**
 * A delivery man has an id of his own besides his user id: user 11 is delivery man 1. Parcels and
 * parcel payments use the user id, PAYMENT_LOGS the delivery man id. The columns are read by
 * position further down.
 */
const DELIVERYMEN = [
  // id, user, delivery, pickup, return charge, current, opening balance, licence image
  [1, 11, '60.00', '30.00', '40.00', '2350.00', '500.00', 501],
  [2, 12, '55.00', '25.00', '35.00', '1120.75', '300.00', 502],
  [3, 13, '50.00', '25.00', '30.00', '0.00', '0.00', null],
] as const;

// prettier-ignore
const MERCHANTS = [
  // id, shop, contact, e-mail, mobile, pickup address, id sent as text
  [1, 'Aarong Fashion House', 'Nasrin Sultana', 'orders@aarong.test', '+8801811000101', 'Plot 3, Tejgaon I/A, Dhaka 1208', 0],
  [2, 'Dhaka Gadget Store', 'Tanvir Ahmed', 'sales@dhakagadget.test', '+8801811000102', 'Level 4, Bashundhara City, Panthapath, Dhaka 1215', 0],
  [3, 'মিষ্টিমুখ সুইটস', 'আব্দুল কাদের', 'hello@mishtimukh.test', '+8801811000103', '৪৫ কাওরান বাজার, ঢাকা ১২১৫', 1],
] as const;

/**
 * The type field of a parcel holds one of these ids.
 */
const DELIVERY_TYPES = [
  [1, 'Same Day'],
  [2, 'Next Day'],
  [3, 'Sub City'],
  [4, 'Outside City'],
] as const;

/**
 * One parcel as written by hand. Its id and tracking number are left out because seed() derives
 * both from the position in PARCELS, so new parcels belong at the end: one put in the middle would
 * shift the ids that the payment tables quote.
 */
type SeedParcel = {
  /**
   * The users id (11 or 12), not the delivery man id.
   */
  user: number;
  status: number;
  merchant: number;
  name: string;
  phone: string;
  /**
   * PARCELS picks this from PLACES by index, so reordering PLACES would silently send parcels to
   * other addresses. Sharing the text also means the geocoder knows it exactly.
   */
  address: string;
  /**
   * What the customer pays in all; the charge and the VAT on it are taken out of this to get the
   * merchant's share.
   */
  cash: string;
  charge: string;
  type: number;
  /**
   * Left out and null mean the same here: both are stored as NULL.
   */
  priority?: string | null;
  /**
   * Day of March 2025 for pickup, and the start of the delivery and update dates.
   */
  day: number;
};

// prettier-ignore
const PARCELS: SeedParcel[] = [
  // driver 1001: pending
  { user: 11, status: Status.ASSIGNED, merchant: 1, name: 'Farhana Islam', phone: '+8801913000001', address: PLACES[0].address, cash: '1250.00', charge: '60.00', type: 1, priority: '1', day: 11 },
  { user: 11, status: Status.ASSIGNED, merchant: 3, name: 'সাদিয়া রহমান', phone: '+8801913000002', address: PLACES[1].address, cash: '480.00', charge: '60.00', type: 2, priority: null, day: 11 },
  { user: 11, status: Status.ASSIGNED, merchant: 2, name: 'محمد عبد الله', phone: '+8801913000003', address: PLACES[3].address, cash: '3200.00', charge: '80.00', type: 1, priority: '2', day: 10 },
  { user: 11, status: Status.ASSIGNED, merchant: 2, name: 'Imran Hossain', phone: '+8801913000004', address: PLACES[2].address, cash: '15990.00', charge: '100.00', type: 3, priority: null, day: 10 },
  // driver 1001: rescheduled
  { user: 11, status: Status.RESCHEDULED, merchant: 1, name: 'Nusrat Jahan', phone: '+8801913000005', address: PLACES[6].address, cash: '900.00', charge: '60.00', type: 2, day: 9 },
  { user: 11, status: Status.RESCHEDULED, merchant: 3, name: 'তানভীর আহমেদ', phone: '+8801913000006', address: PLACES[5].address, cash: '350.00', charge: '60.00', type: 1, day: 9 },
  // driver 1001: return to courier
  { user: 11, status: Status.RETURN_TO_COURIER, merchant: 2, name: 'فاطمة الزهراء', phone: '+8801913000007', address: PLACES[14].address, cash: '2200.00', charge: '80.00', type: 2, day: 8 },
  { user: 11, status: Status.RETURN_TO_COURIER, merchant: 1, name: 'Kamal Chowdhury', phone: '+8801913000008', address: PLACES[7].address, cash: '640.00', charge: '60.00', type: 1, day: 8 },
  // driver 1001: delivered
  { user: 11, status: Status.DELIVERED, merchant: 1, name: 'Ayesha Siddiqua', phone: '+8801913000009', address: PLACES[8].address, cash: '1500.00', charge: '60.00', type: 1, day: 7 },
  { user: 11, status: Status.DELIVERED, merchant: 3, name: 'রাকিব হাসান', phone: '+8801913000010', address: PLACES[15].address, cash: '720.00', charge: '60.00', type: 2, day: 7 },
  { user: 11, status: Status.PARTIAL_DELIVERED, merchant: 2, name: 'Shakil Ahmed', phone: '+8801913000011', address: PLACES[9].address, cash: '4800.00', charge: '100.00', type: 3, day: 6 },
  // driver 1002
  { user: 12, status: Status.ASSIGNED, merchant: 1, name: 'মাহমুদা খাতুন', phone: '+8801913000021', address: PLACES[10].address, cash: '1100.00', charge: '55.00', type: 1, priority: '1', day: 11 },
  { user: 12, status: Status.ASSIGNED, merchant: 2, name: 'Rafiq Islam', phone: '+8801913000022', address: PLACES[4].address, cash: '2750.00', charge: '75.00', type: 2, priority: null, day: 11 },
  { user: 12, status: Status.RESCHEDULED, merchant: 3, name: 'عمر فاروق', phone: '+8801913000023', address: PLACES[11].address, cash: '300.00', charge: '55.00', type: 1, day: 9 },
  { user: 12, status: Status.RESCHEDULED, merchant: 1, name: 'Sharmin Akter', phone: '+8801913000024', address: PLACES[12].address, cash: '850.00', charge: '55.00', type: 2, day: 9 },
  { user: 12, status: Status.RETURN_TO_COURIER, merchant: 2, name: 'জাহিদ হোসেন', phone: '+8801913000025', address: PLACES[13].address, cash: '1999.00', charge: '75.00', type: 3, day: 8 },
  { user: 12, status: Status.RETURN_TO_COURIER, merchant: 1, name: 'Mitu Das', phone: '+8801913000026', address: PLACES[0].address, cash: '560.00', charge: '55.00', type: 1, day: 8 },
  { user: 12, status: Status.DELIVERED, merchant: 3, name: 'Sabbir Khan', phone: '+8801913000027', address: PLACES[6].address, cash: '420.00', charge: '55.00', type: 1, day: 7 },
  { user: 12, status: Status.DELIVERED, merchant: 2, name: 'নাসরিন সুলতানা', phone: '+8801913000028', address: PLACES[2].address, cash: '6500.00', charge: '75.00', type: 2, day: 6 },
];

/**
 * One entry in a driver's own account, keyed by delivery man id. The parcel comes last so that
 * entries such as a bonus can omit it. The amounts agree with the parcel payments: the 2220.00
 * that delivery man 1 hands over is the 1500.00 and 720.00 collected for parcels 109 and 110.
 */
type SeedPayment = [
  deliveryMan: number,
  kind: 'income' | 'expense',
  title: string,
  amount: string,
  day: number,
  note: string | null,
  parcel?: number,
];

// prettier-ignore
const PAYMENT_LOGS: SeedPayment[] = [
  [1, 'income', 'Delivery charge', '60.00', 7, 'Delivery charge BRC250307009', 109],
  [1, 'income', 'Delivery charge', '60.00', 7, 'ডেলিভারি চার্জ BRC250307010', 110],
  [1, 'income', 'Monthly bonus', '1500.00', 1, 'February bonus'],
  [1, 'expense', 'Cash handed to hub', '2220.00', 7, 'Paid at Dhanmondi Hub'],
  [1, 'expense', 'Fuel advance', '300.00', 4, ''],
  [1, 'expense', 'Uniform', '450.00', 2, null],
  [2, 'income', 'Delivery charge', '55.00', 7, 'Delivery charge BRC250307018', 118],
  [2, 'income', 'Delivery charge', '75.00', 6, null, 119],
  [2, 'expense', 'Cash handed to hub', '6920.00', 7, 'উত্তরা হাবে জমা'],
];

/**
 * Money taken from a customer, keyed by users id, unlike SeedPayment: 11 here is the driver who is
 * 1 there. The amount can be below the parcel's cash, as with parcel 111, where 2400.00 of 4800.00
 * was collected.
 */
type SeedParcelPayment = [
  user: number,
  parcel: number,
  type: number,
  amount: string,
  day: number,
  note: string | null,
];

// prettier-ignore
const PARCEL_PAYMENT_LOGS: SeedParcelPayment[] = [
  [11, 109, PaymentType.CASH_COLLECTED, '1500.00', 7, 'Cash collected BRC250307009'],
  [11, 110, PaymentType.CASH_COLLECTED, '720.00', 7, 'নগদ সংগ্রহ BRC250307010'],
  [11, 111, PaymentType.PARTIAL_COLLECTED, '2400.00', 6, 'Partial payment BRC250306011'],
  [12, 118, PaymentType.CASH_COLLECTED, '420.00', 7, 'Cash collected BRC250307018'],
  [12, 119, PaymentType.CASH_COLLECTED, '6500.00', 6, null],
];

/**
 * Needs the tables to exist and to hold none of these rows, since the ids are fixed. Rows that
 * others refer to go in first: hubs before users, users before delivery men, parcels before
 * payments. It opens no transaction itself, so after an error partway the earlier inserts stay
 * unless the caller wraps the call.
 */
export function seed(db: DB): void {
  db.prepare(
    `INSERT INTO settings (id, name, phone, email, currency, copyright, par_track_prefix, invoice_prefix)
     VALUES (1, 'Bramvel Courier', '+8809610000000', 'support@bramvel.test', 'Tk',
             'Copyright © 2025 Bramvel Courier. All rights reserved.', 'BRC', 'INV')`,
  ).run();

  // The status is a literal 1 in the SQL, so the values passed to run() skip that column.
  const hub = db.prepare(
    'INSERT INTO hubs (id, name, phone, address, current_balance, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
  );
  for (const [id, name, phone, address, balance] of HUBS)
    hub.run(id, name, phone, address, paisa(balance), at(1, '06:00:00'), at(1, '06:00:00'));

  const user = db.prepare(
    `INSERT INTO users (id, driver_id, password_hash, name, email, phone, user_type, address, salary, status, hub_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'deliveryman', ?, ?, '1', ?, ?, ?)`,
  );
  for (const [id, driverId, name, email, phone, address, salary, hubId] of USERS) {
    // Every driver id in USERS needs an entry in DEMO_DRIVERS; without one, find() gives undefined
    // and reading the password throws. Only the hash reaches the database.
    const password = DEMO_DRIVERS.find((d) => d.driverId === driverId)!.password;
    user.run(
      id,
      driverId,
      hashPasswordSync(password),
      name,
      email,
      phone,
      address,
      paisa(salary),
      hubId,
      at(1, '07:00:00'),
      at(1, '07:00:00'),
    );
  }

  const man = db.prepare(
    `INSERT INTO deliverymen (id, user_id, status, delivery_charge, pickup_charge, return_charge, current_balance, opening_balance, driving_license_image_id, created_at, updated_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The licence image id goes in as it stands, so the null of delivery man 3 is stored as NULL.
  for (const [id, userId, delivery, pickup, ret, current, opening, licence] of DELIVERYMEN) {
    man.run(
      id,
      userId,
      paisa(delivery),
      paisa(pickup),
      paisa(ret),
      paisa(current),
      paisa(opening),
      licence,
      at(1, '07:00:00'),
      at(1, '07:00:00'),
    );
  }

  const merchant = db.prepare(
    'INSERT INTO merchants (id, business_name, user_name, email, mobile, address, id_sent_as_text) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The row is spread straight into the placeholders, so the column order in MERCHANTS must match
  // the INSERT.
  for (const row of MERCHANTS) merchant.run(...row);

  const type = db.prepare('INSERT INTO delivery_types (id, name) VALUES (?, ?)');
  for (const row of DELIVERY_TYPES) type.run(...row);

  const parcel = db.prepare(
    `INSERT INTO parcels (id, tracking_id, merchant_id, driver_user_id, customer_name, customer_phone, customer_address,
       total_delivery_amount, vat_amount, current_payable, cash_collection, delivery_type_id, priority_type_id, status,
       pickup_date, delivery_date, parcel_date, parcel_time, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  PARCELS.forEach((p, index) => {
    // The first parcel gets 101 and the ninth 109, which is the number the payment tables use for
    // it.
    const id = 101 + index;
    const charge = paisa(p.charge);
    // VAT is 5% of the delivery charge, not of the cash, rounded to a whole number. For the first
    // parcel a charge of 60.00 gives 3.00, and the merchant is due 1250.00 - 60.00 - 3.00 =
    // 1187.00.
    const vat = Math.round(charge * 0.05);
    const cash = paisa(p.cash);
    // A finished parcel is delivered on its own day and last updated at 16:45. An open one is due
    // the day after and keeps its creation time as its update time: day 11 gives a delivery date
    // of 2025-03-12.
    const done = p.status === Status.DELIVERED || p.status === Status.PARTIAL_DELIVERED;
    // The tracking number joins the day and the one-based position: index 8 on day 7 gives
    // BRC250307009, as quoted in the payment notes. Parcel times cycle through the hours 09 to 16,
    // with :15 at even and :30 at odd indexes, so index 9 gets 10:30.
    parcel.run(
      id,
      `BRC2503${String(p.day).padStart(2, '0')}${String(index + 1).padStart(3, '0')}`,
      p.merchant,
      p.user,
      p.name,
      p.phone,
      p.address,
      charge,
      vat,
      cash - charge - vat,
      cash,
      p.type,
      p.priority ?? null,
      p.status,
      date(p.day),
      done ? date(p.day) : date(p.day + 1),
      date(p.day),
      `${String(9 + (index % 8)).padStart(2, '0')}:${index % 2 ? '30' : '15'}`,
      at(p.day, '08:00:00'),
      at(p.day, done ? '16:45:00' : '08:00:00'),
    );
  });

  // Columns that no seeded entry uses, such as the merchant and the receipt, are NULL in the SQL
  // itself.
  const payment = db.prepare(
    `INSERT INTO payment_logs (kind, account_head_id, from_party, title, user_id, merchant_id, delivery_man_id, parcel_id,
       account_id, hub_id, hub_user_id, hub_user_account_id, amount, date, receipt, note)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, NULL, NULL, ?, ?, NULL, ?)`,
  );
  for (const [manId, kind, title, amount, day, note, parcelId] of PAYMENT_LOGS) {
    // An entry names only the delivery man; his user and hub are looked up. Delivery man 2 leads
    // to user 12, whose row ends in hub 2. Both lookups assume a match.
    const owner = DELIVERYMEN.find((d) => d[0] === manId)!;
    // Index 7 is the hub column of USERS, so a column added before it would change what is read
    // here.
    const hubId = USERS.find((u) => u[0] === owner[1])![7];
    // The kind decides the account head and the paying party together: 4 and 'hub' for income, 7
    // and 'delivery_man' for expense. An omitted parcel is undefined in the tuple and is turned
    // into NULL.
    payment.run(
      kind,
      kind === 'income' ? 4 : 7,
      kind === 'income' ? 'hub' : 'delivery_man',
      title,
      owner[1],
      manId,
      parcelId ?? null,
      1,
      hubId,
      paisa(amount),
      date(day),
      note,
    );
  }

  const parcelPayment = db.prepare(
    'INSERT INTO parcel_payment_logs (user_id, parcel_id, type, amount, date, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [userId, parcelId, kind, amount, day, note] of PARCEL_PAYMENT_LOGS) {
    // Stamped 17:00, after the 16:45 at which the parcel of the same day was last updated, so the
    // collection follows the delivery.
    parcelPayment.run(
      userId,
      parcelId,
      kind,
      paisa(amount),
      date(day),
      note,
      at(day, '17:00:00'),
      at(day, '17:00:00'),
    );
  }
}

/**
 * The field names must equal the column aliases in summarize(), whose result is cast to this type
 * unchecked.
 */
export interface DriverSummary {
  driverId: string;
  name: string;
  /**
   * Parcels in status ASSIGNED.
   */
  pending: number;
  rescheduled: number;
  return: number;
  /**
   * Includes partly delivered parcels: driver 1001 starts with two delivered and one partial, so
   * 3.
   */
  delivered: number;
  /**
   * The number of income entries, not their total; expense works the same way.
   */
  income: number;
  expense: number;
}

/** What each driver has now, for the start-up banner. */
export function summarize(db: DB): DriverSummary[] {
  // Each count is a subquery of its own, because joining parcels and payments in one query would
  // multiply their rows. It also keeps drivers who have nothing: 1003 is seeded without parcels or
  // payments and shows zeros. Payments carry the delivery man id, hence the extra join to get back
  // to the user.
  return db
    .prepare(
      `SELECT u.driver_id AS driverId, u.name,
         (SELECT COUNT(*) FROM parcels p WHERE p.driver_user_id = u.id AND p.status = @assigned) AS pending,
         (SELECT COUNT(*) FROM parcels p WHERE p.driver_user_id = u.id AND p.status = @rescheduled) AS rescheduled,
         (SELECT COUNT(*) FROM parcels p WHERE p.driver_user_id = u.id AND p.status = @returned) AS "return",
         (SELECT COUNT(*) FROM parcels p WHERE p.driver_user_id = u.id
            AND p.status IN (@delivered, @partial)) AS delivered,
         (SELECT COUNT(*) FROM payment_logs l JOIN deliverymen d ON d.id = l.delivery_man_id
            WHERE d.user_id = u.id AND l.kind = 'income') AS income,
         (SELECT COUNT(*) FROM payment_logs l JOIN deliverymen d ON d.id = l.delivery_man_id
            WHERE d.user_id = u.id AND l.kind = 'expense') AS expense
       FROM users u ORDER BY u.driver_id`,
    )
    .all({
      assigned: Status.ASSIGNED,
      rescheduled: Status.RESCHEDULED,
      returned: Status.RETURN_TO_COURIER,
      delivered: Status.DELIVERED,
      partial: Status.PARTIAL_DELIVERED,
    }) as DriverSummary[];
}
