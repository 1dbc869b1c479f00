import { z } from 'zod';
import {
  decodeText,
  decoder,
  fractionGuard,
  int,
  intFromText,
  nested,
  Reply,
  replyShape,
  text,
} from './json_rules';

// The driver's profile reply. These records are this reply's own: the sign-in reply has
// records of the same names, and its delivery-man record has one more field.

const hubFields = z.object({
  id: int,
  name: text,
  phone: text,
  address: text,
  current_balance: text,
  status: intFromText,
  created_at: text,
  updated_at: text,
});

export class Hub {
  static readonly schema = hubFields.transform((j) => new Hub(j));
  static readonly fromJson = decoder(Hub.schema);

  readonly id: number | undefined;
  readonly name: string | undefined;
  readonly phone: string | undefined;
  readonly address: string | undefined;
  readonly currentBalance: string | undefined;
  readonly status: number;
  readonly createdAt: string | undefined;
  readonly updatedAt: string | undefined;

  private constructor(j: z.output<typeof hubFields>) {
    this.id = j.id ?? undefined;
    this.name = j.name ?? undefined;
    this.phone = j.phone ?? undefined;
    this.address = j.address ?? undefined;
    this.currentBalance = j.current_balance ?? undefined;
    this.status = j.status;
    this.createdAt = j.created_at ?? undefined;
    this.updatedAt = j.updated_at ?? undefined;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      phone: this.phone ?? null,
      address: this.address ?? null,
      current_balance: this.currentBalance ?? null,
      status: this.status,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}

const deliverymanFields = z.object({
  id: int,
  user_id: intFromText,
  status: intFromText,
  delivery_charge: text,
  pickup_charge: text,
  return_charge: text,
  current_balance: text,
  opening_balance: text,
  created_at: text,
  updated_at: text,
});

export class Deliveryman {
  static readonly schema = deliverymanFields.transform((j) => new Deliveryman(j));
  static readonly fromJson = decoder(Deliveryman.schema);

  readonly id: number | undefined;
  readonly userId: number;
  readonly status: number;
  readonly deliveryCharge: string | undefined;
  readonly pickupCharge: string | undefined;
  readonly returnCharge: string | undefined;
  readonly currentBalance: string | undefined;
  readonly openingBalance: string | undefined;
  readonly createdAt: string | undefined;
  readonly updatedAt: string | undefined;

  private constructor(j: z.output<typeof deliverymanFields>) {
    this.id = j.id ?? undefined;
    this.userId = j.user_id;
    this.status = j.status;
    this.deliveryCharge = j.delivery_charge ?? undefined;
    this.pickupCharge = j.pickup_charge ?? undefined;
    this.returnCharge = j.return_charge ?? undefined;
    this.currentBalance = j.current_balance ?? undefined;
    this.openingBalance = j.opening_balance ?? undefined;
    this.createdAt = j.created_at ?? undefined;
    this.updatedAt = j.updated_at ?? undefined;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      user_id: this.userId,
      status: this.status,
      delivery_charge: this.deliveryCharge ?? null,
      pickup_charge: this.pickupCharge ?? null,
      return_charge: this.returnCharge ?? null,
      current_balance: this.currentBalance ?? null,
      opening_balance: this.openingBalance ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}

const userFields = z.object({
  id: int,
  name: text,
  email: text,
  phone: text,
  user_type: text,
  deliveryman: nested(Deliveryman.schema),
  hub: nested(Hub.schema),
  address: text,
  salary: text,
  status: text,
  statusName: text,
  image: text,
  created_at: text,
  updated_at: text,
});

export class User {
  static readonly schema = userFields.transform((j) => new User(j));
  static readonly fromJson = decoder(User.schema);

  readonly id: number | undefined;
  readonly name: string | undefined;
  readonly email: string | undefined;
  readonly phone: string | undefined;
  readonly userType: string | undefined;
  readonly deliveryman: Deliveryman | undefined;
  readonly hub: Hub | undefined;
  readonly address: string | undefined;
  readonly salary: string | undefined;
  readonly status: string | undefined;
  readonly statusName: string | undefined;
  /** URL of the profile picture. */
  readonly image: string | undefined;
  readonly createdAt: string | undefined;
  readonly updatedAt: string | undefined;

  private constructor(j: z.output<typeof userFields>) {
    this.id = j.id ?? undefined;
    this.name = j.name ?? undefined;
    this.email = j.email ?? undefined;
    this.phone = j.phone ?? undefined;
    this.userType = j.user_type ?? undefined;
    this.deliveryman = j.deliveryman ?? undefined;
    this.hub = j.hub ?? undefined;
    this.address = j.address ?? undefined;
    this.salary = j.salary ?? undefined;
    this.status = j.status ?? undefined;
    this.statusName = j.statusName ?? undefined;
    this.image = j.image ?? undefined;
    this.createdAt = j.created_at ?? undefined;
    this.updatedAt = j.updated_at ?? undefined;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      email: this.email ?? null,
      phone: this.phone ?? null,
      user_type: this.userType ?? null,
      ...(this.deliveryman && { deliveryman: this.deliveryman.toJson() }),
      ...(this.hub && { hub: this.hub.toJson() }),
      address: this.address ?? null,
      salary: this.salary ?? null,
      status: this.status ?? null,
      statusName: this.statusName ?? null,
      image: this.image ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
    };
  }
}

const profileDataFields = z.object({
  user: nested(User.schema),
  current_balance: text,
  deliveryman_earn: int,
  total_cod: text,
  delivery_in_progress: int,
  completed_delivered: int,
  canceled_delivered: int,
});

/** The profile proper. `ProfileData.fromJson({})` gives the empty profile (every field absent). */
export class ProfileData {
  static readonly schema = profileDataFields.transform((j) => new ProfileData(j));
  static readonly fromJson = decoder(ProfileData.schema);

  readonly user: User | undefined;
  /** Amounts arrive as text and stay so. */
  readonly currentBalance: string | undefined;
  readonly deliverymanEarn: number | undefined;
  readonly totalCod: string | undefined;
  readonly deliveryInProgress: number | undefined;
  readonly completedDelivered: number | undefined;
  readonly canceledDelivered: number | undefined;

  private constructor(j: z.output<typeof profileDataFields>) {
    this.user = j.user ?? undefined;
    this.currentBalance = j.current_balance ?? undefined;
    this.deliverymanEarn = j.deliveryman_earn ?? undefined;
    this.totalCod = j.total_cod ?? undefined;
    this.deliveryInProgress = j.delivery_in_progress ?? undefined;
    this.completedDelivered = j.completed_delivered ?? undefined;
    this.canceledDelivered = j.canceled_delivered ?? undefined;
  }

  toJson(): Record<string, unknown> {
    return {
      ...(this.user && { user: this.user.toJson() }),
      current_balance: this.currentBalance ?? null,
      deliveryman_earn: this.deliverymanEarn ?? null,
      total_cod: this.totalCod ?? null,
      delivery_in_progress: this.deliveryInProgress ?? null,
      completed_delivered: this.completedDelivered ?? null,
      canceled_delivered: this.canceledDelivered ?? null,
    };
  }
}

const profileFields = z.object(replyShape(ProfileData.schema));

export class ProfileModel extends Reply<ProfileData> {
  static readonly schema = profileFields.transform((j) => new ProfileModel(j));
  static readonly fromJson = decoder(ProfileModel.schema);
  private static readonly guard = fractionGuard([
    'id',
    'user_id',
    'status',
    'deliveryman_earn',
    'delivery_in_progress',
    'completed_delivered',
    'canceled_delivered',
  ]);

  /** Decodes the reply body text; throws when it is not JSON or breaks a rule. */
  static fromJsonText(body: string): ProfileModel {
    return decodeText(body, ProfileModel.guard, ProfileModel.fromJson);
  }
}
