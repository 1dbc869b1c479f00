import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { closeCircle, search } from 'ionicons/icons';
import { Icon } from '../Widgets/icon';
import { useT } from '../../Locale/language';
import { useObserve } from '../../framework/use_controller';
import type { DashboardController } from '../../Controllers/dashboard_controller';
import type { SearchableParcel } from '../../utils/parcel_search';
import './search_field.css';

/**
 * The search over the three lists, in the dashboard's bar: the cards follow each key typed. The
 * text lives in the controller, so a scan can type into it and a sign-out takes it away.
 */
export function SearchField({ controller }: { controller: DashboardController }) {
  const t = useT();
  const text = useSyncExternalStore(
    (cb) => controller.subscribeSearch(cb),
    () => controller.searchText,
  );
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="search-field" role="search">
      <Icon icon={search} className="search-field__icon" />
      <input
        ref={input}
        type="search"
        className="search-field__input"
        data-testid="search-field"
        value={text}
        placeholder={t('search_placeholder')}
        aria-label={t('search_label')}
        // Names and addresses need letters; the keyboard's action key says "search".
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        dir="auto"
        onFocus={() => controller.prepareSearch()}
        onChange={(e) => controller.setSearchText(e.target.value)}
        onKeyDown={(e) => {
          // The cards are there already: the key only puts the keyboard away.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
      {text ? (
        <button
          type="button"
          className="search-field__clear"
          data-testid="search-clear"
          aria-label={t('search_clear')}
          // The field keeps the focus it had: an open keyboard stays open, a closed one closed.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => controller.setSearchText('')}
        >
          <Icon icon={closeCircle} />
        </button>
      ) : null}
    </div>
  );
}

/** Re-renders the calling component at every change of the search (a key typed, a scan, a clear). */
export function useSearch(controller: DashboardController): void {
  useSyncExternalStore(
    (cb) => controller.subscribeSearch(cb),
    () => controller.searchVersion,
  );
}

/**
 * How many of a tab's parcels the search finds, beside its label while it has words; in Latin
 * digits like the app's other counts (a number format in the driver's digits took longer to make
 * than the rest of the key).
 */
export function FoundCount({
  controller,
  list,
}: {
  controller: DashboardController;
  list: (c: DashboardController) => readonly SearchableParcel[];
}) {
  useObserve(controller);
  useSearch(controller);
  if (!controller.searching) return null;
  const count = controller.foundIn(list(controller)).length;
  return (
    <span className="search-count" data-testid="search-count">
      {count}
    </span>
  );
}

/**
 * Where a tab's list opens as the search changes, and when it is built anew: each new search's
 * cards at their top, and the whole list, once the search is cleared, where the driver left it.
 * `positionRef` holds where the list shown now is scrolled to (its owner follows the scroll), and
 * `atTop` whether that is its top. A list at its top that stays there (typing on, erasing, a search
 * begun or cleared over a whole list at its top) changes its cards in place, those in view first;
 * a list that must jump is built anew, so that the cards in view come in one frame rather than one
 * per task.
 */
export function useSearchPosition(
  scrollerRef: RefObject<HTMLElement | null>,
  positionRef: RefObject<number>,
  query: string,
  count: number,
  atTop: boolean,
): { listKey: number; opensAt: () => number } {
  // The query the list shown was built for, and where the whole list was while a search shows.
  const shownFor = useRef(query);
  const whole = useRef(0);
  const [list, setList] = useState({ query, count, key: 0, wholeAtTop: true });
  if (list.query !== query || list.count !== count) {
    const changed = list.query !== query;
    const begins = changed && !list.query;
    const jumps = changed && (!atTop || (!query && !list.wholeAtTop));
    setList({
      query,
      count,
      key: jumps ? list.key + 1 : list.key,
      wholeAtTop: begins ? atTop : list.wholeAtTop,
    });
  }
  useLayoutEffect(() => {
    const before = shownFor.current;
    if (before === query) return;
    shownFor.current = query;
    if (!before) whole.current = positionRef.current;
    const scrolled = positionRef.current !== 0;
    positionRef.current = query ? 0 : whole.current;
    const el = scrollerRef.current;
    if (!el) return;
    if (!query) {
      if (whole.current !== 0 || scrolled) el.scrollTop = whole.current;
    } else if (scrolled) el.scrollTop = 0;
  }, [scrollerRef, positionRef, query]);
  const opensAt = useCallback(
    () => (shownFor.current === query ? positionRef.current : query ? 0 : whole.current),
    [positionRef, query],
  );
  return { listKey: list.key, opensAt };
}
