import { map, navigate } from 'ionicons/icons';
import { Icon } from '../Widgets/icon';
import { platform } from '../../platform';
import { holdTaps } from '../../framework/tap_shield';
import { googleMapsUrl, launchMapURL, launchWaze, reportLaunchFailure } from '../../utils/launch_urls';
import { Overlay } from './parcel_details';

const TITLE = 'Select Navigation App';

/** Opens navigation to `address`; nobody waits, a failure ends on the console. */
export function navigateWith(app: 'google' | 'waze', address: string): void {
  const launcher = platform.launcher;
  const run =
    app === 'google' ? launchMapURL(googleMapsUrl(address), launcher) : launchWaze(address, launcher);
  run.catch(reportLaunchFailure);
}

/** The choice of navigation app for a customer's address (`address` undefined: closed). */
export function MapSelectionSheet({
  address,
  onClose,
}: {
  address: string | undefined;
  onClose: () => void;
}) {
  const choose = (app: 'google' | 'waze') => () => {
    const target = address ?? '';
    onClose();
    // The second tap of a double tap must not land on the card under the sheet.
    holdTaps();
    navigateWith(app, target);
  };
  return (
    <Overlay
      open={address !== undefined}
      onClose={onClose}
      label={TITLE}
      variant="sheet"
      testId="map-selection"
    >
      <h2 className="map-sheet__title">{TITLE}</h2>
      <button type="button" className="map-sheet__entry" onClick={choose('google')}>
        <Icon icon={map} className="map-sheet__icon map-sheet__icon--google" />
        <span className="map-sheet__text">
          <span className="map-sheet__name">Google Maps</span>
          <span className="map-sheet__hint">Open in Google Maps</span>
        </span>
      </button>
      <hr className="map-sheet__divider" />
      <button type="button" className="map-sheet__entry" onClick={choose('waze')}>
        <Icon icon={navigate} className="map-sheet__icon map-sheet__icon--waze" />
        <span className="map-sheet__text">
          <span className="map-sheet__name">Waze</span>
          <span className="map-sheet__hint">Open in Waze</span>
        </span>
      </button>
    </Overlay>
  );
}
