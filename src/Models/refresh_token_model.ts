import { z } from 'zod';
import { decodeText, decoder, Reply, replyShape, text } from './json_rules';

// The token refresh reply.

const dataFields = z.object({
  token: text,
});

export class Data {
  static readonly schema = dataFields.transform((j) => new Data(j));
  static readonly fromJson = decoder(Data.schema);

  /** The renewed session token. */
  readonly token: string | undefined;

  private constructor(j: z.output<typeof dataFields>) {
    this.token = j.token ?? undefined;
  }

  toJson(): Record<string, unknown> {
    return { token: this.token ?? null };
  }
}

const refreshFields = z.object(replyShape(Data.schema));

export class RefreshTokenModel extends Reply<Data> {
  static readonly schema = refreshFields.transform((j) => new RefreshTokenModel(j));
  static readonly fromJson = decoder(RefreshTokenModel.schema);

  /** Decodes the reply body text; throws when it is not JSON or breaks a rule. */
  static fromJsonText(body: string): RefreshTokenModel {
    // No integer fields, so nothing to guard against fractions.
    return decodeText(body, undefined, RefreshTokenModel.fromJson);
  }

  /** Compiles the decoder ahead of the launch's refresh reply. */
  static warmUp(): void {
    RefreshTokenModel.fromJsonText('{"success":true,"message":"","data":{"token":"sample"}}');
  }
}
