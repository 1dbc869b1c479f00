import { useObserve } from '../../framework/use_controller';
import { currentLocale, useT } from '../../Locale/language';
import type { DashboardController } from '../../Controllers/dashboard_controller';

/** "10:42" in the driver's language (its own digits where it has them). */
export function clockTime(at: number): string {
  const { languageCode, countryCode } = currentLocale();
  try {
    return new Intl.DateTimeFormat(`${languageCode}-${countryCode}`, {
      hour: 'numeric',
      minute: '2-digit',
    }).format(at);
  } catch {
    return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(at);
  }
}

/** "Offline · updated 10:42" while the lists shown are not the office's answer to the last load. */
export function OfflineLine({ controller }: { controller: DashboardController }) {
  const t = useT();
  useObserve(controller);
  const since = controller.offlineSince;
  if (since === undefined) return null;
  return (
    <p className="offline-line" role="status" data-testid="offline-line">
      {t('offline_updated').replace('{time}', clockTime(since))}
    </p>
  );
}
