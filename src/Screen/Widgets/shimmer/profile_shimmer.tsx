/*
 * Draws the profile layout from the same picture, tracker, card and sign-out components, filled
 * with constant zeros and no driver data. Labels still go through `t`, so only they depend on the
 * language.
 */
import { useT } from '../../../Locale/language';
import { AppColors } from '../../../utils/colors';
import { ProfileCard, TrackerZero } from '../profile_card';
import { ProfilePicture } from '../../Profile/profile_picture';
import { SignOutEntry } from '../../Profile/profile_items';
import './shimmer.css';

/** The profile's placeholder while it loads: nothing in it reacts to taps. */
export function ProfileShimmer() {
  // The hook gives this component the translations, so the labels read as on the loaded profile.
  const t = useT();
  // `inert` keeps focus and clicks out of the whole subtree, and `aria-hidden` stops screen
  // readers announcing the zeros as real amounts.
  return (
    <div className="shimmer profile-shimmer" aria-hidden="true" inert data-testid="profile-shimmer">
      <ProfilePicture src={undefined} placeholder />
      <div className="profile-screen__trackers">
        <TrackerZero label={t('progress')} />
        <TrackerZero label={t('delivered_completed')} />
        <TrackerZero label={t('canceled')} />
      </div>
      <div className="profile-screen__cards">
        <ProfileCard title={t('balance')} value="0.0" color={AppColors.balanceCard} />
        <ProfileCard title={t('earning')} value="0.00" color={AppColors.brand} />
        <ProfileCard title={t('total_cod')} value="0.00" color={AppColors.darkTitle} />
      </div>
      <SignOutEntry disabled />
    </div>
  );
}
