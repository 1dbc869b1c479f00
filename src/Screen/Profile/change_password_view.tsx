/*
 * Collects three password texts and asks the profile controller to change the password. The texts
 * live in the controller's fields, where the update can read them, while the view keeps the names
 * of the inputs to flag as empty. A table describes the inputs, and both the drawing and the check
 * on submit walk it, so the two stay in step. A press first checks for empty texts, then awaits
 * the update, and leaves the screen if that succeeded.
 */
import { useEffect, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { useController } from '../../framework/use_controller';
import { nav } from '../../framework/navigation';
import type { TextFieldState } from '../../framework/text_field';
import { ProfileController } from '../../Controllers/profile_controller';
import { useT } from '../../Locale/language';
import { AppColors } from '../../utils/colors';
import { SizeConfigCustom } from '../../utils/size_config';
import { fontSizeAuth } from '../../utils/style';
import { ScreenBar } from '../Widgets/app_bar';
import { ButtonGlobal } from '../Widgets/button_global';
import { BusyOverlay } from '../Widgets/loader';
import '../Widgets/custom_form_field.css';
import './profile_form.css';

interface Input {
  titleKey: string;
  name: string;
  /**
   * A getter rather than the field itself, since the table is built once at module load, before
   * there is a controller to take the field from.
   */
  field: (c: ProfileController) => TextFieldState;
  emptyMessage: string;
  autoComplete: string;
}

const INPUTS: readonly Input[] = [
  {
    titleKey: 'old_password',
    name: 'old_password',
    field: (c) => c.oldPasswordField,
    emptyMessage: 'Enter old password',
    autoComplete: 'current-password',
  },
  {
    titleKey: 'new_password',
    name: 'new_password',
    field: (c) => c.newPasswordField,
    emptyMessage: 'Enter new password',
    autoComplete: 'new-password',
  },
  {
    titleKey: 'retype_new_password',
    name: 'retype_new_password',
    field: (c) => c.retypePasswordField,
    emptyMessage: 'Enter confirmation password',
    autoComplete: 'new-password',
  },
];

// The keyboard's action key ends the input and does nothing else.
function endInput(e: KeyboardEvent<HTMLInputElement>): void {
  if (e.key !== 'Enter') return;
  // Keeps Enter from triggering the browser's own form submission; the blur then takes the focus
  // away, which closes an on-screen keyboard.
  e.preventDefault();
  e.currentTarget.blur();
}

/** The driver types his old password and the new one twice; the back office checks them. */
export function ChangePasswordView() {
  const t = useT();
  SizeConfigCustom.init();
  const controller = useController(ProfileController);
  // Writing a field's text changes no React state, so this counter is raised to draw the input
  // with its new value.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Messages of the inputs found empty when the button was last pressed.
  const [empty, setEmpty] = useState<ReadonlySet<string>>(new Set());
  const mounted = useRef(true);
  // The flag is set again in the effect, not just by its initial value: React's Strict Mode runs
  // the cleanup and the effect once more in development, which would otherwise leave it false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    // The text is compared untrimmed, so a single space counts as filled. With the old password
    // typed and the other two blank, the set holds 'new_password' and 'retype_new_password' and
    // nothing is sent.
    const found = new Set(INPUTS.filter((i) => i.field(controller).text === '').map((i) => i.name));
    // Set even when nothing is missing, which clears the messages of the press before. Typing does
    // not clear them.
    setEmpty(found);
    if (found.size > 0) return;
    const done = await controller.updateUserPassword();
    // The driver may have left during the request; going back then would close whichever screen he
    // is on by now.
    if (done && mounted.current) nav.back();
  };

  return (
    <div className="profile-form-screen screen-column" data-testid="change-password">
      <ScreenBar title={t('change_password')} withBack centerTitle />
      <div className="profile-form-screen__body">
        <form className="profile-form" noValidate onSubmit={(e) => e.preventDefault()}>
          {INPUTS.map((input) => {
            const error = empty.has(input.name);
            const errorId = `${input.name}-error`;
            return (
              <label key={input.name} className="profile-form__field">
                <span className="profile-form__title" style={fontSizeAuth()}>
                  {t(input.titleKey)}
                </span>
                <input
                  className={`custom-form-field__input profile-form__input profile-form__input--password${error ? ' custom-form-field__input--error' : ''}`}
                  name={input.name}
                  type="password"
                  enterKeyHint="done"
                  autoComplete={input.autoComplete}
                  aria-invalid={error || undefined}
                  aria-describedby={error ? errorId : undefined}
                  value={input.field(controller).text}
                  onChange={(e) => {
                    // The text must be written before the rebuild: the input is controlled, so a
                    // render with the old text would undo the keystroke.
                    input.field(controller).text = e.target.value;
                    rebuild();
                  }}
                  onKeyDown={endInput}
                />
                {error ? (
                  <span id={errorId} className="profile-form__error" role="alert">
                    {input.emptyMessage}
                  </span>
                ) : null}
              </label>
            );
          })}
        </form>
        <div className="profile-form__button">
          <ButtonGlobal
            label={t('change_password')}
            decoration={{ background: AppColors.brand, borderRadius: 10 }}
            onPressed={() => void submit()}
          />
        </div>
      </div>
      <BusyOverlay show={controller.isPasswordUpdating} />
    </div>
  );
}
