/*
 * Shows the sign-in form and hands the driver id and password to the auth controller once neither
 * field is empty. Both inputs are controlled: each keystroke goes into state, and a press of the
 * button or Enter runs the same check on that state. The check records which fields were empty,
 * and the error texts and red boxes are worked out from that record at each render. While the
 * controller reports that it is loading, an overlay is shown over the page.
 */
import { useState, type FormEvent } from 'react';
import { eyeOffOutline, eyeOutline, mailOutline } from 'ionicons/icons';
import { Icon } from '../Widgets/icon';
import { useController } from '../../framework/use_controller';
import { AuthController } from '../../Controllers/auth-controller';
import { useT } from '../../Locale/language';
import { ButtonGlobal } from '../Widgets/button_global';
import { BusyOverlay } from '../Widgets/loader';
import { LogoRing } from '../Widgets/logo_ring';
import { kTextStyle } from '../Widgets/constant';
import { AppColors } from '../../utils/colors';
import './sign_in.css';

export function SignIn() {
  const t = useT();
  const auth = useController(AuthController, { scoped: true });
  const [driverId, setDriverId] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(true);
  // Switches the password input between the types "text" and "password"; the typed value lives in
  // state, so it survives the switch. The eye is a `type="button"` because a button inside a form
  // submits it by default.
  const [showPassword, setShowPassword] = useState(false);
  // Which fields were empty at the last press of the button; typing does not check again.
  const [empty, setEmpty] = useState({ driverId: false, password: false });

  const emptyMessage = t('this_field_can_t_be_empty');
  // Derived at each render and not stored, so the message follows the current translation.
  // Undefined means no error, and the same value decides both the box's error class and the line
  // below it.
  const driverIdError = empty.driverId ? emptyMessage : undefined;
  const passwordError = empty.password ? emptyMessage : undefined;

  // Called with an event by the form's `onSubmit` and without one by the visible button, hence the
  // optional argument. Without `preventDefault` the browser would submit the form itself and
  // reload the page.
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    // Both fields are looked at before anything returns, so two empty fields show two messages at
    // once. The result is kept in a local because `empty` still holds the previous check's values
    // during this call.
    const found = { driverId: driverId === '', password: password === '' };
    // Set on success too, which clears messages left by an earlier press: after a press with only
    // the password empty, filling it in and pressing again gives false for both.
    setEmpty(found);
    if (found.driverId || found.password) return;
    // Trimming applies to what is sent, while the inputs keep the text as typed: " 17 " goes out
    // as "17". Nothing here waits for the outcome; progress comes back through `auth.isLoading`.
    void auth.loginOnTap(driverId.trim(), password.trim());
  };

  // The hidden submit button matters because, with two text fields, browsers do not submit on
  // Enter unless the form has a submit button. `noValidate` leaves the checking to `submit`, so
  // the browser's own bubbles do not appear beside the form's messages.
  return (
    <div className="page">
      <div className="sign-in" data-testid="sign-in">
        <div className="sign-in__top">
          <div className="sign-in__logo">
            <LogoRing outer={120} inner={80} />
          </div>
          <p className="sign-in__lead" style={{ ...kTextStyle, fontSize: 18, color: AppColors.light }}>
            {t('please_enter_your_user_information')}
          </p>
        </div>
        <form className="sign-in__panel" onSubmit={submit} noValidate>
          <label className="sign-in__field">
            <span className="sign-in__label">{t('Driver Id*')}</span>
            <span className={`sign-in__box${driverIdError ? ' sign-in__box--error' : ''}`}>
              <input
                name="driver_id"
                // A text field with the e-mail keyboard: an e-mail field would have the browser
                // trim the id and refuse spaces before the form's own check.
                type="text"
                inputMode="email"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                autoComplete="username"
                placeholder="Driver Id"
                value={driverId}
                onChange={(e) => setDriverId(e.target.value)}
              />
              <Icon icon={mailOutline} />
            </span>
            {driverIdError ? <span className="sign-in__error">{driverIdError}</span> : null}
          </label>
          <label className="sign-in__field">
            <span className="sign-in__label">{t('password')}</span>
            <span className={`sign-in__box${passwordError ? ' sign-in__box--error' : ''}`}>
              <input
                name="password"
                type={showPassword ? 'text' : 'password'}
                autoComplete="current-password"
                placeholder="********"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
              <button
                type="button"
                className="sign-in__eye hit"
                aria-label={showPassword ? 'Hide password' : 'Show password'}
                onClick={() => setShowPassword((v) => !v)}
              >
                <Icon icon={showPassword ? eyeOffOutline : eyeOutline} />
              </button>
            </span>
            {passwordError ? <span className="sign-in__error">{passwordError}</span> : null}
          </label>
          <label className="sign-in__remember">
            <input type="checkbox" checked={remember} onChange={() => setRemember((v) => !v)} />
            <span>{t('remember_me')}</span>
          </label>
          <ButtonGlobal
            label={t('sign_in')}
            decoration={{ background: AppColors.brand, borderRadius: 30 }}
            onPressed={() => submit()}
          />
          {/* Enter on the keyboard submits like the button. */}
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </form>
      </div>
      <BusyOverlay show={auth.isLoading} />
    </div>
  );
}
