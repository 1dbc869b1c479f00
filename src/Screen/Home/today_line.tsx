import { useEffect, useState, useSyncExternalStore } from 'react';
import { useObserve } from '../../framework/use_controller';
import { useInRehearsal } from '../../framework/rehearsal';
import { registry } from '../../framework/registry';
import { currentLocale, useT } from '../../Locale/language';
import { whenIdle } from '../../utils/frames';
import { amountText } from '../../utils/number_text';
import { GlobalController } from '../../Controllers/global-controller';
import type { DashboardController } from '../../Controllers/dashboard_controller';
import { dayFigures, dayRecord, nextDay, type DayChange, type OutboxState } from '../../services/day_record';
import './today_line.css';

const noSubscription = () => () => {};

/**
 * The signed-in driver's kept changes, read once the first list is on the screen and again at each
 * change of the record; undefined until then. Held with the controller they were read for, so a
 * second driver's dashboard never shows the first one's.
 */
function useDayChanges(
  controller: DashboardController,
): { changes: readonly DayChange[]; at: number } | undefined {
  const rehearsal = useInRehearsal();
  const listShown = controller.emptyListMeans !== 'loading';
  const [started, setStarted] = useState(false);
  if (listShown && !started) setStarted(true);
  const [read, setRead] = useState<{ controller: DashboardController; changes: DayChange[]; at: number }>();
  useEffect(() => {
    if (rehearsal || !started) return;
    let live = true;
    const load = () => {
      void (async () => {
        const driver = await controller.userService.getUserId();
        const changes = driver ? await dayRecord.changes(driver) : [];
        if (live && !controller.isClosed) setRead({ controller, changes, at: Date.now() });
      })().catch((e: unknown) => console.warn('day record:', e instanceof Error ? e.message : e));
    };
    whenIdle(load);
    const off = dayRecord.subscribe(load);
    return () => {
      live = false;
      off();
    };
  }, [rehearsal, started, controller]);
  return read?.controller === controller ? read : undefined;
}

/** A moment of the current local day, renewed just after each midnight: today's figures start afresh. */
function useDay(): number {
  const [day, setDay] = useState(() => Date.now());
  useEffect(() => {
    const timer = setTimeout(() => setDay(Date.now()), nextDay(day) - Date.now() + 1000);
    return () => clearTimeout(timer);
  }, [day]);
  return day;
}

function useCurrency(): string {
  const global = registry.find(GlobalController);
  useSyncExternalStore(global ? (cb) => global.subscribe(cb) : noSubscription, () => global?.version ?? 0);
  return global?.currency ?? '';
}

/**
 * "Today: 3 delivered · 1 partial · 0 returned · Tk1250.00 (1 waiting)", from what the driver did on
 * this phone today, the changes still waiting to be sent included. Nothing until he has done something.
 */
export function TodayLine({ controller }: { controller: DashboardController }) {
  const t = useT();
  useObserve(controller);
  const day = useDay();
  const currency = useCurrency();
  const read = useDayChanges(controller);
  if (!read?.changes.length) return null;
  const stateOf = (change: DayChange): OutboxState => {
    const waiting = controller.waitingChangeOf(change.parcelId);
    if (waiting?.entry.key !== change.key) return undefined;
    return waiting.state === 'refused' ? 'refused' : 'waiting';
  };
  const figures = dayFigures(read.changes, Math.max(day, read.at), stateOf);
  const { delivered, partial, returned, cash, waiting, refused } = figures;
  if (delivered + partial + returned + refused === 0) return null;
  const counts = t('today_counts')
    .replace('{delivered}', String(delivered))
    .replace('{partial}', String(partial))
    .replace('{returned}', String(returned));
  return (
    // Built anew in each language: Chromium keeps the direction an Arabic text gave the line
    // (its parentheses turned) after the switch back to a left-to-right language.
    <p key={currentLocale().languageCode} className="today-line" data-testid="today-line">
      <span className="today-line__title">{t('today_title')}:</span> {counts} ·{' '}
      <bdi className="today-line__part" data-testid="today-cash">
        {currency}
        {amountText(cash)}
      </bdi>
      {waiting ? (
        <>
          {' '}
          <span className="today-line__part" data-testid="today-waiting">
            ({t('today_waiting').replace('{n}', String(waiting))})
          </span>
        </>
      ) : null}
      {refused ? (
        <>
          {' '}
          ·{' '}
          <span className="today-line__part today-line__refused" data-testid="today-refused">
            {t('today_refused').replace('{n}', String(refused))}
          </span>
        </>
      ) : null}
    </p>
  );
}
