import { useObserve } from '../../framework/use_controller';
import { useT } from '../../Locale/language';
import { clockTime } from '../../utils/clock_time';
import type { DashboardController } from '../../Controllers/dashboard_controller';

/**
 * "Offline · updated 10:42" while the lists shown are not the office's answer to the last load;
 * "Waiting for the office · …" while they stand in for a load still under way.
 */
export function OfflineLine({ controller }: { controller: DashboardController }) {
  const t = useT();
  useObserve(controller);
  const since = controller.offlineSince;
  if (since === undefined) return null;
  const key = controller.loading > 0 ? 'offline_waiting_updated' : 'offline_updated';
  return (
    <p className="offline-line" role="status" data-testid="offline-line">
      {t(key).replace('{time}', clockTime(since))}
    </p>
  );
}
