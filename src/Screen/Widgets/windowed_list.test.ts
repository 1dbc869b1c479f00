/*
 * Checks the slot arithmetic of the windowed list as plain functions, with no rendering, scrolling
 * or timers. The cases share one geometry: a 500 px view of 100 px items makes a pool of 12 slots,
 * and item i sits in slot i % 12. Sizes and ranges come first, then single filling steps, then
 * whole fills that feed each result back in until the same object returns. The last group adds the
 * content each slot's item belongs to, and passes the result of a content change on to the filling
 * steps.
 */
import { describe, expect, it } from 'vitest';
import {
  fillStep,
  firstRange,
  liveItems,
  withContent,
  type ShownSlots,
  poolSize,
  slotFill,
  slotsOf,
  inPool,
  windowStart,
  type SlotItems,
  type SlotRange,
} from './windowed_list';

// Items of 100 px (gap included) starting 18 px below the top of the list.
describe('slots', () => {
  // ceil(500 / 100) = 5 items fit, one more covers a partly scrolled row, and 2 * 3 spare ones
  // make 12.
  it('keep a screenful and three spare items either side', () => {
    expect(poolSize(500, 100)).toBe(12);
  });

  // The doubled percent sign prints as a single one in the test title.
  it.each([0, 5, 13, 994])('hold each item of the page once, item i in slot i %% pool (from %i)', (start) => {
    const items = slotsOf([start, start + 12], 12) as number[];
    // Sorts a copy, since the slot order is still needed below; from 13 the slots read 24, 13, 14
    // and so on up to 23.
    expect([...items].sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, k) => start + k));
    items.forEach((item, slot) => expect(item % 12).toBe(slot));
  });
});

describe('windowStart', () => {
  it.each<[string, number, number, number]>([
    ['the top of a long list', 0, 1000, 0],
    ['a little way down, within the spare items', 218, 1000, 0],
    ['the middle', 10_018, 1000, 97],
    ['the end: the last pool of items', 99_700, 1000, 988],
    ['past the end of a list that shrank', 99_700, 3, 0],
    ['a list shorter than the pool', 300, 8, 0],
  ])('at %s', (_name, scrollTop, count, start) => {
    // At 10018 the first item in view is (10018 - 18) / 100 = 100, less 3 spare gives 97. At 99700
    // it is 996, but 1000 - 12 caps the start at 988. For a count below the pool that cap is
    // negative, so the start is held at 0.
    expect(windowStart(scrollTop, 100, count, 12, 18)).toBe(start);
  });
});

describe('firstRange', () => {
  it.each<[string, number, number, SlotRange]>([
    ['at the top: what fits', 0, 1000, [0, 5]],
    ['at a restored position: what fits there', 10_018, 1000, [100, 105]],
    ['near the end of a short list', 10_018, 102, [100, 102]],
    ['of an empty list', 0, 0, [0, 0]],
  ])('%s', (_name, scrollTop, count, range) => {
    // At the top, ceil((0 - 18 + 500) / 100) = 5 items; a count of 102 cuts the range 100 to 105
    // short.
    expect(firstRange(scrollTop, 500, 100, count, 18)).toEqual(range);
  });
});

describe('slotFill', () => {
  /** The items shown, in order. */
  const items = (shown: SlotItems) => shown.filter((i): i is number => i !== undefined).sort((a, b) => a - b);
  const span = (start: number, end: number) => Array.from({ length: end - start }, (_, k) => start + k);

  // Columns: items shown before, first wanted item, first item in view, items shown after one
  // step. In the jump, item 53 falls on slot 53 % 12 = 5 and so displaces item 5.
  it.each<[string, SlotRange, number, number, number[]]>([
    ['builds one more item below', [0, 5], 0, 0, span(0, 6)],
    ['then the spare ones above', [50, 59], 47, 50, span(49, 59)],
    ['moves down by one item', [0, 12], 1, 4, span(1, 13)],
    ['moves up by one item', [10, 22], 9, 12, span(9, 21)],
    ['stays where it is wanted', [0, 12], 0, 0, span(0, 12)],
    [
      'jumps further than the pool one card at a time, the first in view first',
      [0, 12],
      50,
      53,
      [...span(0, 5), ...span(6, 12), 53],
    ],
  ])('%s', (_name, range, want, first, next) => {
    const shown = slotsOf(range, 12);
    const after = slotFill(shown, want, 12, first);
    expect(items(after)).toEqual(next);
    after.forEach((item, slot) => item === undefined || expect(item % 12).toBe(slot));
  });

  it('gives the same items back once every wanted one shows', () => {
    const shown = slotsOf([0, 12], 12);
    // Identity matters, not just equality: fillStep compares references to tell that nothing is
    // left to fill.
    expect(slotFill(shown, 0, 12, 0)).toBe(shown);
  });

  it('drops items beyond a pool that shrank', () => {
    // Items 12 and 13 fall on slots 0 and 1, which items 0 and 1 have already taken, so they are
    // dropped.
    expect(items(inPool(slotsOf([0, 14], 14), 12))).toEqual(span(0, 12));
  });

  // In the first case items 3 and 4 already show, so only ten of the twelve wanted items are
  // added: 6 to 14 downwards, then 5 above the view.
  it.each<[string, SlotRange, number, number, number, number[]]>([
    ['from the first build to the wanted range', [0, 5], 3, 6, 10, [6, 7, 8, 9, 10, 11, 12, 13, 14, 5]],
    [
      'after a jump: the cards in view, then those below, then those above',
      [0, 12],
      50,
      53,
      12,
      [53, 54, 55, 56, 57, 58, 59, 60, 61, 52, 51, 50],
    ],
  ])(
    'reaches the wanted items one at a time and stops there: %s',
    (_name, range, want, first, steps, order) => {
      let shown = slotsOf(range, 12);
      const added: number[] = [];
      // The bound keeps a fill that never settles from hanging the test; the step count below
      // would then fail.
      for (let k = 0; k < 50; k++) {
        const next = slotFill(shown, want, 12, first);
        if (next === shown) break;
        const changed = next.findIndex((item, slot) => item !== shown[slot]);
        expect(next.filter((item, slot) => item !== shown[slot])).toHaveLength(1);
        added.push(next[changed]!);
        shown = next;
      }
      expect(added).toHaveLength(steps);
      expect(added).toEqual(order);
      expect(items(shown)).toEqual(span(want, want + 12));
    },
  );
});

describe('a change of content under a list that stays', () => {
  // Contents are told apart by reference, so these two arrays serve only as identities.
  const before = ['old'];
  const after = ['new'];
  /** Slot by slot: the item shown and whether it is of the new content ("+") or the old ("-"). */
  const slots = ({ items, from }: ShownSlots<string[]>) =>
    items.map((i, s) => (i === undefined ? '.' : `${i}${from[s] === after ? '+' : '-'}`));
  const full = (range: SlotRange): ShownSlots<string[]> => {
    const items = slotsOf(range, 12);
    return { items, from: items.map(() => before) };
  };

  it.each<[string, ShownSlots<string[]>, SlotRange, number, string[]]>([
    [
      'the items in view are new at once, the spare ones wait',
      full([0, 12]),
      [0, 5],
      1000,
      ['0+', '1+', '2+', '3+', '4+', '5-', '6-', '7-', '8-', '9-', '10-', '11-'],
    ],
    [
      'a shorter list: the items past its end go',
      full([0, 12]),
      [0, 5],
      3,
      ['0+', '1+', '2+', '.', '.', '.', '.', '.', '.', '.', '.', '.'],
    ],
    [
      'a longer list: the items in view that were past the old end come at once',
      full([0, 2]),
      [0, 5],
      1000,
      ['0+', '1+', '2+', '3+', '4+', '.', '.', '.', '.', '.', '.', '.'],
    ],
    [
      'scrolled: the items in view there',
      full([47, 59]),
      [50, 55],
      1000,
      ['48-', '49-', '50+', '51+', '52+', '53+', '54+', '55-', '56-', '57-', '58-', '47-'],
    ],
  ])('%s', (_name, shown, inView, count, expected) => {
    // In the scrolled case items 50 to 54 fall on slots 2 to 6, while item 47 sits in slot 11,
    // hence the order of the expected row.
    expect(slots(withContent(shown, after, before, inView, count))).toEqual(expected);
  });

  it('then fills the spare slots with new items one at a time, nearest the view first, and stops', () => {
    let shown = withContent(full([0, 12]), after, before, [0, 5], 1000);
    const filled: string[] = [];
    for (let k = 0; k < 20; k++) {
      const next = fillStep(shown, after, 0, 12, 0);
      if (next === shown) break;
      // A refilled slot can keep its item number and change only its content, as 5- becomes 5+, so
      // both are compared.
      const changed = next.items.findIndex((i, s) => i !== shown.items[s] || next.from[s] !== shown.from[s]);
      filled.push(slots(next)[changed]);
      shown = next;
    }
    expect(filled).toEqual(['5+', '6+', '7+', '8+', '9+', '10+', '11+']);
    expect(liveItems(shown, after)).toEqual(shown.items);
  });
});
