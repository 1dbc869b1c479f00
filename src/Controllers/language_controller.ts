import { Controller } from '../framework/controller';
import { Language } from '../Models/language_model';
import { languageBox } from '../services/preference_store';
import { DARK_BANNER, showBanner } from '../framework/banner';
import { currentLocale, lookup, setLocale } from '../Locale/language';

export const LANGUAGES: readonly Language[] = [
  new Language({ languageCode: 'en', countryCode: 'US' }, 'English'),
  new Language({ languageCode: 'es', countryCode: 'SV' }, 'Spanish'),
  new Language({ languageCode: 'bn', countryCode: 'BD' }, 'Bangla'),
  new Language({ languageCode: 'hi', countryCode: 'IN' }, 'हिन्दी'),
  new Language({ languageCode: 'ar', countryCode: 'AR' }, 'عربي'),
];

// What is stored for each choice; "selectedValue" is the name as the box has always held it.
const STORED: Record<string, { langKey: string; selectedValue: string }> = {
  en: { langKey: 'US', selectedValue: 'English' },
  bn: { langKey: 'BD', selectedValue: 'Bangla' },
  es: { langKey: 'SV', selectedValue: 'Spanish' },
  hi: { langKey: 'IN', selectedValue: 'हिन्दी' },
  ar: { langKey: 'AR', selectedValue: 'عربي' },
};

export class LanguageController extends Controller {
  readonly languageBox = languageBox();
  readonly languages = LANGUAGES;

  /**
   * Switches the interface to the language with `code`; any other code changes nothing. Stored only
   * once its texts are in, so the box never names a language the screen is not in.
   */
  changeLanguage(code: string): void {
    const row = STORED[code];
    if (!row) return;
    setLocale({ languageCode: code, countryCode: row.langKey }).then(
      (applied) => {
        if (!applied) return;
        this.languageBox.write('lang', code);
        this.languageBox.write('langKey', row.langKey);
        this.languageBox.write('selectedValue', row.selectedValue);
        this.update();
      },
      (e: unknown) => {
        console.warn('language table:', e instanceof Error ? e.message : e);
        showBanner({ message: lookup('could_not_connect', currentLocale()), background: DARK_BANNER });
      },
    );
  }
}
