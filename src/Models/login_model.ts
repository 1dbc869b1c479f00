import { int, intFromText, nested, record, reply, text, type Encodable, type RecordRef } from './json_rules';

// The sign-in reply. Its user and delivery-man records have the names of the profile reply's,
// and its delivery man one more field; the hub is the same in both.

export class Hub extends record({
  id: ['id', int],
  name: ['name', text],
  phone: ['phone', text],
  address: ['address', text],
  currentBalance: ['current_balance', text],
  status: ['status', intFromText],
  createdAt: ['created_at', text],
  updatedAt: ['updated_at', text],
}) {}

/** The delivery man's account fields, which both replies carry before their own. */
export const deliverymanAccount = {
  id: ['id', int],
  userId: ['user_id', intFromText],
  status: ['status', intFromText],
  deliveryCharge: ['delivery_charge', text],
  pickupCharge: ['pickup_charge', text],
  returnCharge: ['return_charge', text],
  currentBalance: ['current_balance', text],
  openingBalance: ['opening_balance', text],
} as const;

export class Deliveryman extends record({
  ...deliverymanAccount,
  drivingLicenseImageId: ['driving_license_image_id', int],
  createdAt: ['created_at', text],
  updatedAt: ['updated_at', text],
}) {}

/** The user's fields, with the reply's own delivery-man record. */
export function userTable<D extends Encodable>(deliveryman: RecordRef<D>) {
  return {
    id: ['id', int],
    name: ['name', text],
    email: ['email', text],
    phone: ['phone', text],
    userType: ['user_type', text],
    deliveryman: ['deliveryman', nested(deliveryman)],
    hub: ['hub', nested(Hub)],
    address: ['address', text],
    salary: ['salary', text],
    status: ['status', text],
    statusName: ['statusName', text],
    /** URL of the profile picture. */
    image: ['image', text],
    createdAt: ['created_at', text],
    updatedAt: ['updated_at', text],
  } as const;
}

export class User extends record(userTable(Deliveryman)) {}

export class Data extends record({
  /** The session token. */
  token: ['token', text],
  user: ['user', nested(User)],
}) {}

export class LoginModel extends record(reply(Data)) {}
