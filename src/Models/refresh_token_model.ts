import { record, reply, text } from './json_rules';

// The token refresh reply.

export class Data extends record({
  /** The renewed session token. */
  token: ['token', text],
}) {}

export class RefreshTokenModel extends record(reply(Data)) {
  /** Compiles the decoder ahead of the launch's refresh reply. */
  static warmUp(): void {
    RefreshTokenModel.fromJsonText('{"success":true,"message":"","data":{"token":"sample"}}');
  }
}
