/** Parcel status codes; the app offers only DELIVERED, PARTIAL_DELIVERED and RETURN_TO_COURIER. */
export const Status = {
  ASSIGNED: 7,
  RESCHEDULED: 8,
  DELIVERED: 9,
  RETURN_TO_COURIER: 24,
  PARTIAL_DELIVERED: 32,
} as const;

export const STATUS_NAMES: Record<number, string> = {
  [Status.ASSIGNED]: 'Delivery Man Assigned',
  [Status.RESCHEDULED]: 'Delivery Re-Schedule',
  [Status.DELIVERED]: 'Delivered',
  [Status.RETURN_TO_COURIER]: 'Return To Courier',
  [Status.PARTIAL_DELIVERED]: 'Partial Delivered',
};

/** The four dashboard lists, in the order of the dashboard reply. */
export const LISTS = {
  pending: { key: 'deliveryman_assign', statuses: [Status.ASSIGNED] },
  rescheduled: { key: 'deliveryman_re_schedule', statuses: [Status.RESCHEDULED] },
  return: { key: 'return_to_courier', statuses: [Status.RETURN_TO_COURIER] },
  delivered: { key: 'delivered', statuses: [Status.DELIVERED, Status.PARTIAL_DELIVERED] },
} as const;

export type ListName = keyof typeof LISTS;

/** The status a parcel gets when it is put into a list by hand. */
export function statusOfList(list: ListName): number {
  return LISTS[list].statuses[0];
}

/** What a status change from the app does. */
export const CHANGES: Record<string, number> = {
  '9': Status.DELIVERED,
  '32': Status.PARTIAL_DELIVERED,
  '24': Status.RETURN_TO_COURIER,
};

/** Kinds of parcel payment log entries. */
export const PaymentType = { CASH_COLLECTED: 1, PARTIAL_COLLECTED: 2 } as const;
