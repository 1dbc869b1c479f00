/*
 * Pins down how bench figures are computed, judged and printed. Samples are reduced to a median,
 * the median is compared with a max or min target to give a verdict and a margin, and the
 * resulting rows become a Markdown table. The last group covers the dropped-frame count, which
 * turns the intervals between frames into a share of missed frame slots.
 */
import { describe, expect, it } from 'vitest';
import { droppedFrames } from './parcel_list';
import { check, markdownTable, measured, median, notMeasured, single } from './stats';

describe('median', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 1000, 10, 10], 10],
  ])('of %j is %d', (values, expected) => expect(median(values)).toBe(expected));

  it('is NaN for no values, so that an empty figure is never judged', () => {
    expect(median([])).toBeNaN();
    // An undefined verdict differs from false: a figure without samples neither passes nor fails.
    expect(measured('x', [], 'ms', { max: 1, unit: 'ms' }).holds).toBeUndefined();
  });
});

describe('judging a figure against its target', () => {
  // The margin is the room left as a fraction of the limit: (100 - 90) / 100 = 0.1, and (100 -
  // 150) / 100 = -0.5. A limit of 0 can't be divided by, so meeting it gives 0 and exceeding it
  // gives -Infinity. A value equal to the limit holds.
  it.each([
    { value: 90, max: 100, holds: true, margin: 0.1 },
    { value: 100, max: 100, holds: true, margin: 0 },
    { value: 150, max: 100, holds: false, margin: -0.5 },
    { value: 0, max: 0, holds: true, margin: 0 },
    { value: 2, max: 0, holds: false, margin: -Infinity },
  ])('$value against ≤ $max', ({ value, max, holds, margin }) => {
    const row = single('f', value, 'count', { max, unit: 'count' });
    expect(row.holds).toBe(holds);
    // toBe compares exactly, so rewriting the formula can break this: 1 - 90 / 100 gives
    // 0.09999999999999998, not 0.1.
    expect(row.margin).toBe(margin);
  });

  it.each([
    { value: 100, min: 95, holds: true },
    { value: 95, min: 95, holds: true },
    { value: 84, min: 95, holds: false },
  ])('score $value against ≥ $min', ({ value, min, holds }) => {
    const row = single('f', value, 'count', { min, unit: 'count' });
    expect(row.holds).toBe(holds);
    // For a min target the sign turns round: positive above it, negative below. A missing margin
    // becomes NaN, which matches none of the three.
    expect(Math.sign(row.margin ?? NaN)).toBe(value === min ? 0 : holds ? 1 : -1);
  });

  it('judges the median, not the worst run', () => {
    // The middle sample, 95, is within 100, whereas the mean would be 195 and fail.
    const row = measured('f', [90, 95, 400], 'ms', { max: 100, unit: 'ms' });
    expect(row).toMatchObject({ median: 95, holds: true, samples: [90, 95, 400] });
  });
});

describe('markdownTable', () => {
  it('prints value, floor, target and verdict, and n/a for a figure that could not be measured', () => {
    const table = markdownTable([
      { ...measured('start-up', [120, 130, 140], 'ms', { max: 150, unit: 'ms' }), floor: 12 },
      single('share', 0.062, '%', { max: 0.05, unit: '%' }),
      single('heap', 3 * 1024 * 1024, 'bytes'),
      single('score', 84, 'count', { min: 95, unit: 'count' }),
      notMeasured('map', '%', 'n/a (map not built yet)', { max: 0.1, unit: '%' }),
      check('no leaflet', false, 'in initial a.js', 'not initial'),
    ]);
    // The outer pipes leave an empty cell at both ends of a split line, which the slice drops.
    const rows = table.split('\n').map((line) =>
      line
        .split('|')
        .map((cell) => cell.trim())
        .slice(1, -1),
    );
    expect(rows[0]).toEqual(['figure', 'median', 'floor', 'target', 'holds']);
    // Skips the header and the separator line below it.
    expect(rows.slice(2)).toEqual([
      ['start-up', '130 ms', '12 ms', '≤ 150 ms', 'yes'],
      ['share', '6.2 %', '', '≤ 5.0 %', 'no'],
      ['heap', '3.00 MiB', '', '—', '—'],
      ['score', '84', '', '≥ 95', 'no'],
      ['map', 'n/a (map not built yet)', '', '≤ 10.0 %', 'n/a'],
      ['no leaflet', 'in initial a.js', '', 'not initial', 'no'],
    ]);
    // Columns line up, so the table reads in a terminal too.
    expect(new Set(table.split('\n').map((line) => [...line].length)).size).toBe(1);
  });
});

describe('droppedFrames', () => {
  const frame = 1000 / 60;
  // An interval is worth its length in 60 Hz slots, rounded, and all but one of them are missed.
  // 100 ms is six slots, five missed; with three steady frames that makes 5 of 9. The slow count
  // goes up once per long interval, however many slots it misses.
  it.each([
    { name: 'steady frames', intervals: [frame, frame, frame], share: 0, missed: 0, slow: 0 },
    {
      name: 'a frame at 1.4× is late, not dropped',
      intervals: [frame * 1.4, frame],
      share: 0,
      missed: 0,
      slow: 0,
    },
    { name: 'one frame at 2×', intervals: [frame * 2, frame, frame], share: 1 / 4, missed: 1, slow: 1 },
    {
      name: 'a 100 ms stall counts six slots',
      intervals: [100, frame, frame, frame],
      share: 5 / 9,
      missed: 5,
      slow: 1,
    },
    { name: 'nothing measured', intervals: [], share: 0, missed: 0, slow: 0 },
  ])('$name', ({ intervals, share, missed, slow }) => {
    const result = droppedFrames(intervals);
    expect(result.share).toBeCloseTo(share, 10);
    expect(result.missed).toBe(missed);
    expect(result.slowIntervals).toBe(slow);
  });
});
