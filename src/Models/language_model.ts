import type { AppLocale } from '../Locale/language';

/** One interface language on offer. */
export class Language {
  constructor(
    readonly locale: AppLocale,
    readonly displayName: string,
  ) {}

  get code(): string {
    return this.locale.languageCode;
  }
}
