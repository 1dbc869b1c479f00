import { useState } from 'react';
import { cloudUploadOutline } from 'ionicons/icons';
import { Icon } from '../Widgets/icon';
import { useObserve } from '../../framework/use_controller';
import { useT } from '../../Locale/language';
import type { DashboardController } from '../../Controllers/dashboard_controller';

/** "2 waiting to be sent" while the outbox holds the driver's changes; a tap sends them now. */
export function OutboxStatus({ controller }: { controller: DashboardController }) {
  const t = useT();
  useObserve(controller);
  const [sending, setSending] = useState(false);
  const count = controller.waitingChanges.size;
  if (count === 0) return null;
  const send = () => {
    // One tap's send at a time; the outbox itself never sends an entry twice at once.
    if (sending) return;
    setSending(true);
    void controller.sendNow().finally(() => setSending(false));
  };
  return (
    <button
      type="button"
      className="outbox-status"
      data-testid="outbox-status"
      aria-busy={sending}
      onClick={send}
    >
      <Icon icon={cloudUploadOutline} className="glyph" />
      {t('waiting_to_be_sent').replace('{n}', String(count))}
    </button>
  );
}
