import { int, nested, record, reply, text } from './json_rules';
import { deliverymanAccount, Hub, userTable } from './login_model';

// The driver's profile reply. Its user and delivery-man records are its own (the sign-in
// reply's delivery man has one more field); the hub is the sign-in reply's.

export { Hub };

export class Deliveryman extends record({
  ...deliverymanAccount,
  createdAt: ['created_at', text],
  updatedAt: ['updated_at', text],
}) {}

export class User extends record(userTable(Deliveryman)) {}

/** The profile proper. `ProfileData.fromJson({})` gives the empty profile (every field absent). */
export class ProfileData extends record({
  user: ['user', nested(User)],
  /** Amounts arrive as text and stay so. */
  currentBalance: ['current_balance', text],
  deliverymanEarn: ['deliveryman_earn', int],
  totalCod: ['total_cod', text],
  deliveryInProgress: ['delivery_in_progress', int],
  completedDelivered: ['completed_delivered', int],
  canceledDelivered: ['canceled_delivered', int],
}) {}

export class ProfileModel extends record(reply(ProfileData)) {}
