import { anyText, int, nested, record, text } from './json_rules';

// The general settings reply. Only "data" is read; the reply's other keys are ignored.

export class Data extends record({
  id: ['id', int],
  name: ['name', text],
  phone: ['phone', text],
  email: ['email', text],
  /** The currency sign put before every amount the app shows. */
  currency: ['currency', text],
  copyright: ['copyright', text],
  /** Whatever the server sent, as text; "null" when it sent nothing. */
  logo: ['logo', anyText],
  /** Whatever the server sent, as text; "null" when it sent nothing. */
  favicon: ['favicon', anyText],
  parTrackPrefix: ['par_track_prefix', text],
  invoicePrefix: ['invoice_prefix', text],
}) {}

export class SettingsModel extends record({
  data: ['data', nested(Data)],
}) {}
