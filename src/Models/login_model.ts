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

// The sign-in reply. These records are this reply's own: the profile reply has records of
// the same names with other fields.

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
  driving_license_image_id: int,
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
  readonly drivingLicenseImageId: number | undefined;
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
    this.drivingLicenseImageId = j.driving_license_image_id ?? undefined;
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
      driving_license_image_id: this.drivingLicenseImageId ?? null,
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

const dataFields = z.object({
  token: text,
  user: nested(User.schema),
});

export class Data {
  static readonly schema = dataFields.transform((j) => new Data(j));
  static readonly fromJson = decoder(Data.schema);

  /** The session token. */
  readonly token: string | undefined;
  readonly user: User | undefined;

  private constructor(j: z.output<typeof dataFields>) {
    this.token = j.token ?? undefined;
    this.user = j.user ?? undefined;
  }

  toJson(): Record<string, unknown> {
    return {
      token: this.token ?? null,
      ...(this.user && { user: this.user.toJson() }),
    };
  }
}

const loginFields = z.object(replyShape(Data.schema));

export class LoginModel extends Reply<Data> {
  static readonly schema = loginFields.transform((j) => new LoginModel(j));
  static readonly fromJson = decoder(LoginModel.schema);
  private static readonly guard = fractionGuard(['id', 'user_id', 'status', 'driving_license_image_id']);

  /** Decodes the reply body text; throws when it is not JSON or breaks a rule. */
  static fromJsonText(body: string): LoginModel {
    return decodeText(body, LoginModel.guard, LoginModel.fromJson);
  }
}
