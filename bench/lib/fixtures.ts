// Generated back-office replies for the benchmarks: a driver's day of parcels and a long payment log,
// shaped like the development back office writes them (keys in wire order, amounts and dates as text,
// some merchant ids as digit strings, a share of null fields, Bangla and Arabic addresses).

/** A small seeded generator, so that every run measures the same text. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = ['Rahim', 'Karim', 'Fatema', 'Nusrat', 'Sabbir', 'Tanvir', 'Ayesha', 'Mehedi', 'Sadia', 'Arif'];
const LAST = [
  'Hossain',
  'Ahmed',
  'Rahman',
  'Islam',
  'Chowdhury',
  'Khan',
  'Sarkar',
  'Akter',
  'Uddin',
  'Begum',
];
const SHOPS = [
  'Dhaka Fashion House',
  'Gadget Bazar',
  'Book Corner',
  'Fresh Mart',
  'Kids World',
  'Shoe Gallery',
];
const AREAS = [
  'Dhanmondi',
  'Banani',
  'Gulshan 2',
  'Uttara',
  'Mirpur',
  'Mohammadpur',
  'Motijheel',
  'Bashundhara',
];
const LOCAL_ADDRESSES = ['বাড়ি ২২, রোড ১১, বনানী, ঢাকা ১২১৩', 'مبنى ١٠، شارع ٢٧، غولشان ١، دكا ١٢١٢'];
const DELIVERY_TYPES = ['Same Day', 'Next Day', 'Sub City', 'Outside City'];

export type ParcelList = 'pending' | 'rescheduled' | 'return' | 'delivered';

const STATUS: Record<ParcelList, [number, string]> = {
  pending: [5, 'Delivery man assigned'],
  rescheduled: [6, 'Delivery re-schedule'],
  return: [24, 'Return to courier'],
  delivered: [9, 'Delivered'],
};

const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
const amount = (rnd: () => number, max: number) => (Math.round(rnd() * max * 100) / 100).toFixed(2);
const two = (n: number) => String(n).padStart(2, '0');
const digits = (rnd: () => number, count: number) =>
  Array.from({ length: count }, () => Math.floor(rnd() * 10)).join('');

function stamp(rnd: () => number, day: number): string {
  const [h, m, s] = [8 + Math.floor(rnd() * 12), Math.floor(rnd() * 60), Math.floor(rnd() * 60)];
  return `2025-03-${two(day)}T${two(h)}:${two(m)}:${two(s)}.000000Z`;
}

function address(rnd: () => number): string {
  if (rnd() < 0.1) return pick(rnd, LOCAL_ADDRESSES);
  const house = 1 + Math.floor(rnd() * 90);
  const road = 1 + Math.floor(rnd() * 120);
  return `House ${house}, Road ${road}, ${pick(rnd, AREAS)}, Dhaka 12${two(Math.floor(rnd() * 30))}`;
}

/** One parcel object as the dashboard reply carries it. */
export function parcel(rnd: () => number, id: number, list: ParcelList): Record<string, unknown> {
  const merchantId = 1 + Math.floor(rnd() * 40);
  const shop = pick(rnd, SHOPS);
  const contact = `${pick(rnd, FIRST)} ${pick(rnd, LAST)}`;
  const day = 1 + Math.floor(rnd() * 28);
  const charge = amount(rnd, 150);
  const vat = (Number(charge) * 0.05).toFixed(2);
  const cash = amount(rnd, 5000);
  const typeId = 1 + Math.floor(rnd() * DELIVERY_TYPES.length);
  const [status, statusName] = STATUS[list];
  const created = stamp(rnd, day);
  return {
    id,
    tracking_id: `BRV${digits(rnd, 9)}`,
    // The back office writes some merchants' ids as digit strings.
    merchant_id: merchantId % 5 === 0 ? String(merchantId) : merchantId,
    merchant_name: shop,
    merchant_user_name: contact,
    merchant_user_email: `${contact.split(' ')[0].toLowerCase()}.${merchantId}@example.com`,
    merchant_mobile: `+8801${digits(rnd, 9)}`,
    merchant_address: address(rnd),
    customer_name: `${pick(rnd, FIRST)} ${pick(rnd, LAST)}`,
    customer_phone: rnd() < 0.05 ? null : `+8801${digits(rnd, 9)}`,
    customer_address: address(rnd),
    total_delivery_amount: charge,
    vat_amount: vat,
    current_payable: (Number(cash) - Number(charge) - Number(vat)).toFixed(2),
    cash_collection: cash,
    delivery_type_id: typeId,
    ...(list === 'pending' ? { priorityTypeId: rnd() < 0.2 ? '1' : rnd() < 0.5 ? '2' : null } : {}),
    deliveryType: DELIVERY_TYPES[typeId - 1],
    status,
    statusName,
    pickup_date: `2025-03-${two(day)}`,
    delivery_date: list === 'delivered' ? `2025-03-${two(Math.min(28, day + 1))}` : null,
    created_at: created,
    updated_at: created,
    parcel_date: `2025-03-${two(day)}`,
    parcel_time: rnd() < 0.3 ? null : `${two(9 + Math.floor(rnd() * 9))}:00`,
  };
}

export type ListCounts = Record<ParcelList, number>;

/** The whole dashboard reply body with the given number of parcels in each list. */
export function dashboardReply(counts: ListCounts, seed = 1): Record<string, unknown> {
  const rnd = seededRandom(seed);
  let id = 100_000;
  const list = (name: ParcelList) => Array.from({ length: counts[name] }, () => parcel(rnd, id++, name));
  return {
    success: true,
    message: 'Dashboard',
    data: {
      deliveryman_assign: list('pending'),
      deliveryman_re_schedule: list('rescheduled'),
      return_to_courier: list('return'),
      delivered: list('delivered'),
    },
  };
}

/** One way a parcel can break its decoding rules, so that every parcel of a reply fails somewhere else. */
const BREAKS: ((p: Record<string, unknown>) => void)[] = [
  (p) => (p.cash_collection = Number(p.cash_collection)),
  (p) => delete p.status,
  (p) => (p.id = String(p.id)),
  (p) => (p.merchant_id = `${String(p.merchant_id)}a`),
  (p) => (p.customer_phone = 1700000000),
];

/** The dashboard reply with one field broken in every parcel: a reply the app must reject whole. */
export function brokenDashboardReply(counts: ListCounts, seed = 1): Record<string, unknown> {
  const reply = dashboardReply(counts, seed);
  let n = 0;
  for (const list of Object.values(reply.data as Record<string, Record<string, unknown>[]>))
    for (const p of list) BREAKS[n++ % BREAKS.length](p);
  return reply;
}

/** A driver's busy stretch: 5,000 parcels across the four lists, most of them pending. */
export const FIVE_THOUSAND: ListCounts = { pending: 3000, rescheduled: 250, return: 500, delivered: 1250 };

/** One payment log entry (income or expense) as the reply carries it. */
export function paymentEntry(rnd: () => number, id: number, income: boolean): Record<string, unknown> {
  const day = 1 + Math.floor(rnd() * 28);
  const parcelId = rnd() < 0.7 ? 100_000 + Math.floor(rnd() * 5000) : null;
  return {
    id,
    account_head_id: income ? 1 : 2,
    from: income ? 'merchant' : 'hub',
    title: income ? 'Delivery charge' : 'Cash handed to hub',
    user_id: rnd() < 0.5 ? null : 1 + Math.floor(rnd() * 40),
    merchant_id: income ? 1 + Math.floor(rnd() * 40) : null,
    delivery_man_id: 7,
    parcel_id: parcelId,
    account_id: rnd() < 0.5 ? null : 3,
    hub_id: 1 + Math.floor(rnd() * 3),
    hub_user_id: null,
    hub_user_account_id: null,
    amount: amount(rnd, income ? 200 : 8000),
    date: `2025-03-${two(day)}`,
    receipt: rnd() < 0.9 ? null : `receipts/${id}.jpg`,
    note: rnd() < 0.3 ? null : parcelId ? `Parcel BRV${digits(rnd, 9)}` : '',
  };
}

/** The payment log reply body with `count` entries, split between income and expense. */
export function paymentLogReply(count: number, seed = 2): Record<string, unknown> {
  const rnd = seededRandom(seed);
  const incomeCount = Math.round(count * 0.7);
  return {
    success: true,
    message: 'Payment logs',
    data: {
      income: Array.from({ length: incomeCount }, (_, i) => paymentEntry(rnd, i + 1, true)),
      expense: Array.from({ length: count - incomeCount }, (_, i) =>
        paymentEntry(rnd, incomeCount + i + 1, false),
      ),
    },
  };
}
