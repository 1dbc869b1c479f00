import { describe, expect, it } from 'vitest';
import { nextRange, priorityLabel, visibleRange } from './parcel_cards';

it.each<[string | undefined, string]>([
  ['1', 'High'],
  ['2', 'Normal'],
  ['01', 'Normal'],
  [' 1', 'Normal'],
  ['', 'Normal'],
  [undefined, 'Normal'],
])('priority %j reads %s', (priority, label) => {
  expect(priorityLabel(priority)).toBe(label);
});

// Cards of 100 px (gap included) start 18 px below the top of the list.
describe('visibleRange', () => {
  it.each<[string, number, number, number, number, [number, number]]>([
    ['the top of a long list', 0, 500, 1000, 0, [0, 5]],
    ['the top with spare cards', 0, 500, 1000, 2, [0, 7]],
    ['the middle', 10_018, 500, 1000, 2, [98, 107]],
    ['the end', 99_700, 500, 1000, 2, [994, 999]],
    ['past the end of a list that shrank', 99_700, 500, 3, 2, [2, 2]],
    ['a list shorter than the screen', 0, 500, 2, 2, [0, 1]],
    ['an empty list', 0, 500, 0, 2, [0, -1]],
  ])('at %s', (_name, scrollTop, viewport, count, spare, range) => {
    expect(visibleRange(scrollTop, viewport, 100, count, spare)).toEqual(range);
  });
});

describe('nextRange', () => {
  it.each<[string, [number, number], [number, number], [number, number]]>([
    ['keeps cards that still cover the view', [0, 8], [0, 5], [0, 8]],
    ['moves on when cards below are needed', [0, 8], [3, 9], [3, 9]],
    ['moves on when cards above are needed', [10, 20], [9, 15], [9, 15]],
    ['drops far too many cards', [0, 20], [5, 8], [5, 8]],
  ])('%s', (_name, prev, want, next) => {
    expect(nextRange(prev, want)).toEqual(next);
  });
});
