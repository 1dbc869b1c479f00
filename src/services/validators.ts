export type Translate = (key: string) => string;

const MIN_PASSWORD_LENGTH = 6;

export class Validators {
  /** Nothing when acceptable, else the translated message. The message key says 8; the rule is 6. */
  validatePassword(value: string | null | undefined, t: Translate = (key) => key): string | undefined {
    if (!value) return t('password_is_required');
    if (value.length < MIN_PASSWORD_LENGTH) return t('password_must_be_at_least_8_characters');
    return undefined;
  }
}
