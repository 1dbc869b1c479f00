/*
 * Draws the driver's page in one of three states: a shimmer while the profile loads, a layout of
 * dashes with a retry button when there is no profile to show, and otherwise the full page with
 * its menu. ProfileController supplies the profile and its loading flags, GlobalController the
 * currency. The failed and the full page share the same counters and cards, so these look alike in
 * both. The edit badge and the menu entries push further screens over this one.
 */
import { useController } from '../../framework/use_controller';
import { nav } from '../../framework/navigation';
import { ProfileController } from '../../Controllers/profile_controller';
import { GlobalController } from '../../Controllers/global-controller';
import type { ProfileData } from '../../Models/profile_model';
import { useT } from '../../Locale/language';
import { AppColors } from '../../utils/colors';
import { ScreenBar } from '../Widgets/app_bar';
import { FailureLine } from '../Widgets/failure_line';
import { ProfileCard, Tracker } from '../Widgets/profile_card';
import { ProfileShimmer } from '../Widgets/shimmer/profile_shimmer';
import { ProfilePicture } from './profile_picture';
import { profileItem, SignOutEntry } from './profile_items';
import { EditProfileView } from './edit_profile_view';
import { ChangePasswordView } from './change_password_view';
import { ChangeLanguageView } from './change_language_view';
import editIcon from './icons/icon_edit.svg';
import keyIcon from './icons/key.svg';
import langIcon from './icons/lang.svg';
import './profile.css';

/**
 * Stands for a value that could not be loaded; a value merely absent from a loaded profile gives
 * an empty text instead.
 */
const BLANK = '–';

/** The counters and money cards of a profile; with `blank`, a dash stands for every value. */
function Figures({
  profile,
  currency,
  blank = false,
}: {
  profile: ProfileData;
  currency: string;
  /**
   * Set when loading has failed: `profile` and `currency` are still passed, but neither is shown.
   */
  blank?: boolean;
}) {
  const t = useT();
  // Compares with undefined rather than testing for a falsy value, so a count of 0 shows as "0"
  // and only an absent one is empty.
  const text = (value: number | string | undefined) =>
    blank ? BLANK : value === undefined ? '' : String(value);
  // `gap` goes between currency and amount. With the currency "$" and the value 120, a gap of one
  // space gives " $ 120" and an empty gap gives " $120". An absent amount still shows the
  // currency, while `blank` drops both for a lone dash.
  const money = (value: string | number | undefined, gap: string) =>
    blank ? BLANK : ` ${currency}${gap}${text(value)}`;
  return (
    <>
      <div className="profile-screen__trackers">
        <Tracker value={text(profile.deliveryInProgress)} label={t('progress')} />
        <Tracker value={text(profile.completedDelivered)} label={t('delivered_completed')} />
        <Tracker value={text(profile.canceledDelivered)} label={t('canceled')} />
      </div>
      <div className="profile-screen__cards" data-testid="profile-cards">
        <ProfileCard
          title={t('balance')}
          value={money(profile.currentBalance, ' ')}
          color={AppColors.balanceCard}
        />
        <ProfileCard
          title={t('earning')}
          value={money(profile.deliverymanEarn, ' ')}
          color={AppColors.brand}
        />
        <ProfileCard title={t('total_cod')} value={money(profile.totalCod, '')} color={AppColors.darkTitle} />
      </div>
    </>
  );
}

/** The driver's own page: picture, details, counters, money cards and the menu. */
export function Profile({ withBack = false }: { withBack?: boolean }) {
  const t = useT();
  const controller = useController(ProfileController);
  const global = useController(GlobalController);
  const profile = controller.profileUser;
  // May be undefined, so the branches below must rule that out before they read the name or the
  // picture.
  const user = profile.user;
  // Until a currency is known the cards show the bare amount.
  const currency = global.currency ?? '';

  let body;
  // Loading is tested first, because a profile still on its way may have no user yet and would
  // otherwise be drawn as a failure. Once loading is over, a missing user counts as failed even if
  // `loadFailed` is not set, which lets the last branch use `user` without further checks.
  if (controller.isLoading) body = <ProfileShimmer />;
  else if (controller.loadFailed || !user)
    // The placeholder's layout, empty, with what went wrong; signing out still works.
    body = (
      <>
        <ProfilePicture src={undefined} noBadge />
        <Figures profile={profile} currency={currency} blank />
        <div className="profile-screen__failure">
          <FailureLine
            message={t('could_not_load_profile')}
            retryLabel={t('retry')}
            onRetry={() => void controller.retry()}
          />
        </div>
        <SignOutEntry />
      </>
    );
  else
    body = (
      <>
        <ProfilePicture src={user.image} onEdit={() => nav.push('edit-profile', <EditProfileView />)} />
        <div className="profile-screen__who">
          <h2 className="profile-screen__name" data-testid="profile-name">
            {user.name}
          </h2>
          <p data-testid="profile-email">{user.email ?? ''}</p>
          <p data-testid="profile-phone">{user.phone ?? ''}</p>
          <p data-testid="profile-address">{user.address ?? ''}</p>
        </div>
        <Figures profile={profile} currency={currency} />
        <ul className="profile-screen__menu">
          {profileItem(
            'edit-profile',
            () => (
              <EditProfileView />
            ),
            editIcon,
            t('edit_profile'),
          )}
          {profileItem(
            'change-password',
            () => (
              <ChangePasswordView />
            ),
            keyIcon,
            t('change_password'),
          )}
          {profileItem(
            'change-language',
            () => (
              <ChangeLanguageView />
            ),
            langIcon,
            t('change_language'),
          )}
        </ul>
        <SignOutEntry />
      </>
    );

  // The bar stays outside `body`, so the title, and the back arrow if asked for, are there in all
  // three states.
  return (
    <div className="profile-screen screen-column" data-testid="profile">
      <ScreenBar title={t('profile')} withBack={withBack} />
      <div className="profile-screen__body">{body}</div>
    </div>
  );
}
