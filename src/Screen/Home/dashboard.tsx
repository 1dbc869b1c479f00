import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type TouchEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { caretDown, menu } from 'ionicons/icons';
import { Icon } from '../Widgets/icon';
import type { Controller } from '../../framework/controller';
import { registry } from '../../framework/registry';
import { banners, showBanner } from '../../framework/banner';
import { useController } from '../../framework/use_controller';
import { useInRehearsal } from '../../framework/rehearsal';
import { useBackClosable } from '../../framework/use_dialog';
import { useCovered } from '../../framework/ScreenStack';
import { errorText, lazyModule } from '../../framework/lazy_module';
import { whenIdle } from '../../utils/frames';
import { holdTaps } from '../../framework/tap_shield';
import { DashboardController, type WaitingChange } from '../../Controllers/dashboard_controller';
import { OfflineLine } from './offline_line';
import { OutboxStatus } from './outbox_status';
import { FoundCount, SearchField, useSearch, useSearchPosition } from './search_field';
import { TodayLine } from './today_line';
import { GlobalController } from '../../Controllers/global-controller';
import { LanguageController } from '../../Controllers/language_controller';
import { currentLocale, loadEveryTable, useT } from '../../Locale/language';
import { platform } from '../../platform';
import { launchPhone, reportLaunchFailure } from '../../utils/launch_urls';
import type { DeliverymanAssign } from '../../Models/dashboard_model';
import { ParcelList, type CardActions, type CardKind, type ShownParcel } from './parcel_cards';
import { ParcelDetails } from './parcel_details';
import { ScanButton } from './scan_button';
import type { ScanMatch } from '../../utils/scan_match';
import { MapSelectionSheet } from './map_selection';
import { DashboardDrawer } from './dashboard_drawer';
import { showPushBanners } from './push_banner';
import { useLocationSharing } from './use_location_sharing';
import { parcelMapModule } from './parcel_map_route';
import { PullToRefresh } from '../Widgets/pull_to_refresh';
import { FailureLine } from '../Widgets/failure_line';
import { ScreenBar } from '../Widgets/app_bar';
import { LoaderCircle } from '../Widgets/loader';
import './dashboard.css';

interface TabSpec {
  labelKey: string;
  kind: CardKind;
  list: (c: DashboardController) => readonly ShownParcel[];
}

// The rescheduled parcels are loaded but have no tab.
const TABS: readonly TabSpec[] = [
  { labelKey: 'delivered_pending', kind: 'pending', list: (c) => c.deliverymanAssignList },
  { labelKey: 'return', kind: 'return', list: (c) => c.returnToCourierList },
  { labelKey: 'delivered', kind: 'delivered', list: (c) => c.deliveredList },
];

const REFRESH_WAIT_MS = 1500;
const SWIPE_MIN_PX = 60;

const noSubscription = () => () => {};

type PopUpModule = typeof import('./status_popup');

/** The status pop-up, with the signature pad: fetched once the dashboard is idle, or when first opened. */
const statusPopUp = lazyModule<PopUpModule>('status pop-up', () => import('./status_popup'));

/**
 * Fetches what the driver opens from the dashboard before he opens it: in a dead zone a tap would
 * find nothing to open. The pop-up first, with the camera and the storage its signature goes to.
 * The steps not begun when the dashboard goes away wait for its next showing (the returned stop):
 * their module evaluation and storage opening would otherwise land on the screen he went to.
 */
function prefetchDashboardScreens(withMap: boolean): () => void {
  let left = false;
  const wanted = () => !left;
  whenIdle(() => {
    if (left) return;
    statusPopUp
      .load()
      .then(() => {
        if (left) return;
        platform.camera.warmUp?.();
        return platform.files.storagePath('external');
      })
      .catch((e: unknown) => console.warn('status pop-up not fetched:', errorText(e)))
      .finally(() => {
        if (withMap && !left) parcelMapModule.prefetch(wanted);
        // The language menu is one tap away.
        whenIdle(() => {
          if (!left) loadEveryTable().catch((e: unknown) => console.warn('texts not fetched:', errorText(e)));
        });
      });
  });
  return () => {
    left = true;
  };
}

/** Re-renders on the controller's notifications; nothing while there is none. */
function useObserveIfAny(controller: Controller | undefined): void {
  useSyncExternalStore(
    controller ? (cb) => controller.subscribe(cb) : noSubscription,
    () => controller?.version ?? 0,
  );
}

/** The language menu: the five languages by name; the current one is found at every build. */
function LanguageMenu({ controller }: { controller: LanguageController }) {
  // Where the list opens (under the button); undefined while closed.
  const [anchor, setAnchor] = useState<{ top: number; right: number }>();
  const close = useCallback(() => setAnchor(undefined), []);
  useBackClosable(anchor !== undefined, close);
  const { languageCode, countryCode } = currentLocale();
  const selected = controller.languages.find(
    (l) => l.locale.languageCode === languageCode && l.locale.countryCode === countryCode,
  );
  const toggle = (e: MouseEvent<HTMLButtonElement>) => {
    if (anchor) return close();
    const box = e.currentTarget.getBoundingClientRect();
    setAnchor({ top: box.bottom, right: window.innerWidth - box.right });
  };
  return (
    <>
      <button
        type="button"
        className="lang-menu__button"
        aria-haspopup="menu"
        aria-expanded={anchor !== undefined}
        aria-label={selected ? `Language: ${selected.displayName}` : 'Language'}
        data-testid="language-menu"
        onClick={toggle}
      >
        <span className="lang-menu__box">
          <span className="lang-menu__current">{selected?.displayName ?? ''}</span>
          <Icon icon={caretDown} className="lang-menu__arrow" />
        </span>
      </button>
      {/* The app bar clips its content, so the list opens on the page's top layer. */}
      {anchor
        ? createPortal(
            <>
              <div className="lang-menu__scrim" onClick={close} />
              <ul className="lang-menu__list" role="menu" style={anchor}>
                {controller.languages.map((language) => (
                  <li key={language.code} role="none">
                    <button
                      type="button"
                      role="menuitemradio"
                      aria-checked={language === selected}
                      className="lang-menu__item"
                      onClick={() => {
                        close();
                        // The second tap of a double tap must not land on the card under the entry.
                        holdTaps();
                        // Choosing the language already shown stores it again, like any other choice.
                        controller.changeLanguage(language.code);
                      }}
                    >
                      {language.displayName}
                    </button>
                  </li>
                ))}
              </ul>
            </>,
            document.body,
          )
        : null}
    </>
  );
}

interface TabViewProps {
  /** The tab's whole list; it shows what the search finds of it. */
  list: readonly ShownParcel[];
  search: DashboardController;
  /** What an empty list stands for now. */
  empty: DashboardController['emptyListMeans'];
  kind: CardKind;
  currency: string;
  actions: CardActions;
  onRefresh: () => Promise<void>;
  waiting?: ReadonlyMap<string, WaitingChange>;
}

/** One tab: its cards or the empty text, both inside the pull-to-refresh; it follows the search itself. */
const TabView = memo(function TabView({
  list,
  search,
  empty,
  kind,
  currency,
  actions,
  onRefresh,
  waiting,
}: TabViewProps) {
  const t = useT();
  useSearch(search);
  const parcels = search.foundIn(list);
  // The search's text while it has words (the cards are what it finds); empty otherwise.
  const query = search.searching ? search.searchText : '';
  const scroller = useRef<HTMLDivElement>(null);
  // Where the driver was in the list. A reload empties the lists and the emptied scroller goes back
  // to its top: the list comes back where he was rather than at its first card.
  const position = useRef(0);
  const hasList = parcels.length > 0;
  const listShown = useRef(hasList);
  // Whether the list is at its top: a search there changes the cards in place.
  const [atTop, setAtTop] = useState(true);
  const { listKey, opensAt } = useSearchPosition(scroller, position, query, parcels.length, atTop);
  useLayoutEffect(() => {
    const el = scroller.current;
    // At the top there is nothing to restore: the emptied scroller is there already, and setting it
    // would lay the new cards out in the middle of the commit rather than in the frame.
    if (el && hasList && !listShown.current && position.current !== 0) el.scrollTop = position.current;
    listShown.current = hasList;
  }, [hasList]);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      if (listShown.current) position.current = el.scrollTop;
      setAtTop(el.scrollTop === 0);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      scrollerRef={scroller}
      className="dashboard__view"
      data-testid={`tab-view-${kind}`}
      onClick={(e) => {
        // A tap on the free space drops the keyboard focus.
        if (e.target === e.currentTarget || !(e.target as Element).closest('.parcel-card')) {
          (document.activeElement as HTMLElement | null)?.blur?.();
        }
      }}
    >
      {parcels.length ? (
        <ParcelList
          key={listKey}
          parcels={parcels}
          kind={kind}
          currency={currency}
          actions={actions}
          scroller={scroller}
          waiting={waiting}
          startAt={opensAt}
        />
      ) : (
        <div className="dashboard__empty">
          {query && list.length > 0 ? (
            t('search_no_match')
          ) : empty === 'loading' ? (
            <LoaderCircle />
          ) : empty === 'failed' ? (
            <FailureLine message={t('could_not_load_parcels')} />
          ) : (
            t('no_item_found')
          )}
        </div>
      )}
    </PullToRefresh>
  );
});

interface HeaderProps {
  tab: number;
  onTab: (tab: number) => void;
  onMenu: () => void;
  languageController: LanguageController;
  /** What waits to be sent and whether the lists are the office's latest, shown in the bar. */
  dashboardController: DashboardController;
  onScanned: (match: ScanMatch, code: string) => void;
}

// The bar, the drawer and the dialogs leave the parcel lists alone: a reply rebuilds only the list.
const DashboardHeader = memo(function DashboardHeader({
  tab,
  onTab,
  onMenu,
  languageController,
  dashboardController,
  onScanned,
}: HeaderProps) {
  const t = useT();
  // The menu shows the current language.
  useObserveIfAny(languageController);
  return (
    <ScreenBar
      className="dashboard__header"
      title={t('zunoka_delivery')}
      leading={
        <button
          type="button"
          className="app-bar__button"
          aria-label="Menu"
          data-testid="drawer-button"
          onClick={onMenu}
        >
          <Icon icon={menu} />
        </button>
      }
      actions={
        <>
          <ScanButton lists={dashboardController} onFound={onScanned} />
          <LanguageMenu controller={languageController} />
        </>
      }
    >
      <div className="dashboard__status">
        <TodayLine controller={dashboardController} />
        <OfflineLine controller={dashboardController} />
        <OutboxStatus controller={dashboardController} />
      </div>
      <SearchField controller={dashboardController} />
      <div className="dashboard__tabs" role="tablist">
        {TABS.map((spec, i) => (
          <button
            key={spec.labelKey}
            type="button"
            role="tab"
            aria-selected={i === tab}
            className={`dashboard__tab${i === tab ? ' dashboard__tab--selected' : ''}`}
            onClick={() => onTab(i)}
          >
            {/* Isolated, so that in Arabic the count still follows the label rather than joining its run. */}
            <bdi>{t(spec.labelKey)}</bdi>
            <FoundCount controller={dashboardController} list={spec.list} />
          </button>
        ))}
      </div>
    </ScreenBar>
  );
});

// Rebuilt when the driver's summary changes, not at every parcel reply.
const Drawer = memo(function Drawer(props: Parameters<typeof DashboardDrawer>[0]) {
  useObserveIfAny(props.global);
  return <DashboardDrawer {...props} />;
});
const Details = memo(ParcelDetails);
const MapSheet = memo(MapSelectionSheet);

/** The driver's working screen: his parcels in three tabs, the drawer and the language menu. */
export function DashBoard() {
  const dashboardController = useController(DashboardController);
  const languageController = useController(LanguageController);
  const global = registry.find(GlobalController);
  useObserveIfAny(global);

  const [tab, setTab] = useState(0);
  const [, setRefreshed] = useState(0);
  // A pending parcel found by its label has its status change at hand in the details.
  const [details, setDetails] = useState<{ parcel: ShownParcel; scannedPending?: DeliverymanAssign }>();
  const [mapAddress, setMapAddress] = useState<string>();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const covered = useCovered();
  const { locationSharingOn, toggleSwitch, seeRoute } = useLocationSharing();
  const [statusChange, setStatusChange] = useState<{
    parcel: DeliverymanAssign;
    View: PopUpModule['StatusPopUp'];
    waiting?: WaitingChange;
  }>();

  useEffect(() => showPushBanners(), []);

  // Once the first list (or its failure) is on the screen; not on a rehearsal build of it.
  const listShown = dashboardController.emptyListMeans !== 'loading';
  const rehearsal = useInRehearsal();
  useEffect(() => {
    if (!listShown || rehearsal) return;
    // The map only opens from "See Route", which needs pending parcels.
    return prefetchDashboardScreens(dashboardController.deliverymanAssignList.length > 0);
  }, [listShown, rehearsal, dashboardController]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The indicator stops after the wait and the state change, without waiting for the reply.
  const onRefresh = useCallback(
    () =>
      new Promise<void>((resolve) => {
        setTimeout(() => {
          if (mounted.current) {
            // A state change of the screen: it rebuilds at once on the emptied lists.
            dashboardController.onInit();
            setRefreshed((n) => n + 1);
          }
          resolve();
        }, REFRESH_WAIT_MS);
      }),
    [dashboardController],
  );

  const actions = useMemo<CardActions>(
    () => ({
      onOpen: (parcel) => setDetails({ parcel }),
      onCall: (phone) => {
        launchPhone(phone, platform.launcher).catch(reportLaunchFailure);
      },
      onMap: (address) => setMapAddress(address),
      onChangeStatus: (parcel) => {
        // Only a showing banner is closed: this screen must stay under the pop-up.
        banners.closeCurrent();
        statusPopUp.load().then(
          (m) => {
            // A parcel whose change waits gets that change to correct, never a second one.
            const waiting = dashboardController.waitingChangeOf(String(parcel.id ?? ''));
            if (mounted.current) setStatusChange({ parcel, View: m.StatusPopUp, waiting });
          },
          (e: unknown) => {
            console.warn('status pop-up:', errorText(e));
            showBanner({ message: 'Could not open the status change. Please try again.' });
          },
        );
      },
    }),
    [dashboardController],
  );

  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const closeDetails = useCallback(() => setDetails(undefined), []);
  const onScanned = useCallback(
    ({ kind, parcel }: ScanMatch, code: string) => {
      // The scanned code is typed into the search too.
      dashboardController.setSearchText(code);
      setDetails({ parcel, scannedPending: kind === 'pending' ? parcel : undefined });
    },
    [dashboardController],
  );
  const scannedPending = details?.scannedPending;
  const closeMapSheet = useCallback(() => setMapAddress(undefined), []);

  const swipeStart = useRef<{ x: number; y: number } | undefined>(undefined);
  const onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    swipeStart.current = touch && { x: touch.clientX, y: touch.clientY };
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = swipeStart.current;
    const touch = e.changedTouches[0];
    swipeStart.current = undefined;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    setTab((i) => Math.min(TABS.length - 1, Math.max(0, i + (dx < 0 ? 1 : -1))));
  };

  const currency = global?.currency ?? '';
  const shown = TABS[tab];
  const hasPending = dashboardController.deliverymanAssignList.length > 0;

  return (
    <div className="screen-column dashboard" data-testid="dashboard">
      <DashboardHeader
        tab={tab}
        onTab={setTab}
        onMenu={openDrawer}
        languageController={languageController}
        dashboardController={dashboardController}
        onScanned={onScanned}
      />
      <div className="dashboard__views" role="tabpanel" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        <TabView
          key={shown.kind}
          list={shown.list(dashboardController)}
          search={dashboardController}
          empty={dashboardController.emptyListMeans}
          kind={shown.kind}
          currency={currency}
          actions={actions}
          onRefresh={onRefresh}
          waiting={shown.kind === 'pending' ? dashboardController.waitingChanges : undefined}
        />
        {hasPending ? (
          <div className="dashboard__bottom" data-testid="dashboard-bottom">
            <button type="button" className="dashboard__route" onClick={seeRoute}>
              See Route
            </button>
            <label className="dashboard__sharing">
              <span>Location ON</span>
              <input
                type="checkbox"
                role="switch"
                className="dashboard__switch hit"
                checked={locationSharingOn}
                onChange={(e) => toggleSwitch(e.target.checked)}
              />
            </label>
          </div>
        ) : null}
      </div>
      <Drawer open={drawerOpen} onClose={closeDrawer} covered={covered} global={global} />
      <Details
        parcel={details?.parcel}
        currency={currency}
        onClose={closeDetails}
        onChangeStatus={
          scannedPending
            ? () => {
                // The second tap of a double tap must not open the card under the dialog.
                holdTaps();
                closeDetails();
                actions.onChangeStatus(scannedPending);
              }
            : undefined
        }
      />
      <MapSheet address={mapAddress} onClose={closeMapSheet} />
      {statusChange ? (
        <statusChange.View
          key={statusChange.waiting?.entry.key ?? 'new'}
          parcel={statusChange.parcel}
          waiting={statusChange.waiting}
          controller={dashboardController}
          onClose={() => setStatusChange(undefined)}
        />
      ) : null}
    </div>
  );
}
