import { describe, expect, it } from 'vitest';
import { nextRange, visibleRange } from './windowed_list';

// Items of 100 px (gap included) starting 18 px below the top of the list.
describe('visibleRange', () => {
  it.each<[string, number, number, number, number, [number, number]]>([
    ['the top of a long list', 0, 500, 1000, 0, [0, 5]],
    ['the top with spare items', 0, 500, 1000, 2, [0, 7]],
    ['the middle', 10_018, 500, 1000, 2, [98, 107]],
    ['the end', 99_700, 500, 1000, 2, [994, 999]],
    ['past the end of a list that shrank', 99_700, 500, 3, 2, [2, 2]],
    ['a list shorter than the screen', 0, 500, 2, 2, [0, 1]],
    ['an empty list', 0, 500, 0, 2, [0, -1]],
  ])('at %s', (_name, scrollTop, viewport, count, spare, range) => {
    expect(visibleRange(scrollTop, viewport, 100, count, spare, 18)).toEqual(range);
  });
});

describe('nextRange', () => {
  it.each<[string, [number, number], [number, number], [number, number]]>([
    ['keeps items that still cover the view', [0, 8], [0, 5], [0, 8]],
    ['moves on when items below are needed', [0, 8], [3, 9], [3, 9]],
    ['moves on when items above are needed', [10, 20], [9, 15], [9, 15]],
    ['drops far too many items', [0, 20], [5, 8], [5, 8]],
  ])('%s', (_name, prev, want, next) => {
    expect(nextRange(prev, want)).toEqual(next);
  });
});
