import { z } from 'zod';
import { anyText, decodeText, decoder, fractionGuard, int, nested, text } from './json_rules';

// The general settings reply. Only "data" is read; the reply's other keys are ignored.

const dataFields = z.object({
  id: int,
  name: text,
  phone: text,
  email: text,
  currency: text,
  copyright: text,
  logo: anyText,
  favicon: anyText,
  par_track_prefix: text,
  invoice_prefix: text,
});

export class Data {
  static readonly schema = dataFields.transform((j) => new Data(j));
  static readonly fromJson = decoder(Data.schema);

  readonly id: number | undefined;
  readonly name: string | undefined;
  readonly phone: string | undefined;
  readonly email: string | undefined;
  /** The currency sign put before every amount the app shows. */
  readonly currency: string | undefined;
  readonly copyright: string | undefined;
  /** Whatever the server sent, as text; "null" when it sent nothing. */
  readonly logo: string;
  /** Whatever the server sent, as text; "null" when it sent nothing. */
  readonly favicon: string;
  readonly parTrackPrefix: string | undefined;
  readonly invoicePrefix: string | undefined;

  private constructor(j: z.output<typeof dataFields>) {
    this.id = j.id ?? undefined;
    this.name = j.name ?? undefined;
    this.phone = j.phone ?? undefined;
    this.email = j.email ?? undefined;
    this.currency = j.currency ?? undefined;
    this.copyright = j.copyright ?? undefined;
    this.logo = j.logo;
    this.favicon = j.favicon;
    this.parTrackPrefix = j.par_track_prefix ?? undefined;
    this.invoicePrefix = j.invoice_prefix ?? undefined;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      phone: this.phone ?? null,
      email: this.email ?? null,
      currency: this.currency ?? null,
      copyright: this.copyright ?? null,
      logo: this.logo,
      favicon: this.favicon,
      par_track_prefix: this.parTrackPrefix ?? null,
      invoice_prefix: this.invoicePrefix ?? null,
    };
  }
}

const settingsFields = z.object({
  data: nested(Data.schema),
});

export class SettingsModel {
  static readonly schema = settingsFields.transform((j) => new SettingsModel(j));
  static readonly fromJson = decoder(SettingsModel.schema);
  private static readonly guard = fractionGuard(['id']);

  readonly data: Data | undefined;

  private constructor(j: z.output<typeof settingsFields>) {
    this.data = j.data ?? undefined;
  }

  /** Decodes the reply body text; throws when it is not JSON or breaks a rule. */
  static fromJsonText(body: string): SettingsModel {
    return decodeText(body, SettingsModel.guard, SettingsModel.fromJson);
  }

  toJson(): Record<string, unknown> {
    return { ...(this.data && { data: this.data.toJson() }) };
  }
}
