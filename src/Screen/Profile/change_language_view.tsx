/*
 * Lets the driver pick the app's language from a fixed table of rows and marks the one in use. The
 * view holds no choice of its own: it reads the stored code from the controller, compares it with
 * each row's code, and a press hands the row's code back to the controller. The mark moves when
 * the controller notifies and the view reads the stored code again.
 */
import flagUs from 'flag-icons/flags/4x3/us.svg';
import flagEs from 'flag-icons/flags/4x3/es.svg';
import flagBd from 'flag-icons/flags/4x3/bd.svg';
import flagSa from 'flag-icons/flags/4x3/sa.svg';
import flagIn from 'flag-icons/flags/4x3/in.svg';
import { useController } from '../../framework/use_controller';
import { LanguageController } from '../../Controllers/language_controller';
import { useT } from '../../Locale/language';
import { fontBlack, fontMedium } from '../../utils/style';
import { ScreenBar } from '../Widgets/app_bar';
import './change_language_view.css';

/**
 * The order here is the order on the screen. The names are shown as written, not passed through
 * the translator, so they read the same whatever language is current. Each code serves as list
 * key, as the value compared with the stored one and as the argument of the change, so it must be
 * unique and match what the controller stores.
 */
export const LANGUAGE_ROWS = [
  { flag: flagUs, name: 'English', code: 'en' },
  { flag: flagEs, name: 'Spanish', code: 'es' },
  { flag: flagBd, name: 'Bangla', code: 'bn' },
  { flag: flagSa, name: 'عربي', code: 'ar' },
  { flag: flagIn, name: 'हिन्दी', code: 'hi' },
] as const;

export function ChangeLanguageView() {
  const t = useT();
  const languageController = useController(LanguageController);
  // Read at each build; the controller's notification rebuilds after a change.
  const lang = languageController.languageBox.read('lang');
  return (
    <div className="page" data-testid="change-language">
      <ScreenBar withBack />
      <div className="change-language">
        <h1 className="change-language__title" style={fontBlack()}>
          {t('change_language')}
        </h1>
        <ul className="change-language__list">
          {LANGUAGE_ROWS.map((row) => {
            // With 'bn' stored, the Bangla row alone gets the highlight, the pressed state and the
            // tick. A stored value that equals no code leaves every row unmarked.
            const selected = row.code === lang;
            return (
              <li key={row.code}>
                <button
                  type="button"
                  className={`change-language__row${selected ? ' change-language__row--selected' : ''}`}
                  aria-pressed={selected}
                  data-testid={`language-${row.code}`}
                  onClick={() => languageController.changeLanguage(row.code)}
                >
                  <img className="change-language__flag" src={row.flag} alt="" width={24} height={24} />
                  <span className="change-language__name" style={fontMedium()}>
                    {row.name}
                  </span>
                  {selected ? (
                    <img
                      className="change-language__tick"
                      src="/assets/icons/tick-circle.svg"
                      alt=""
                      width={24}
                      height={24}
                    />
                  ) : null}
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}
