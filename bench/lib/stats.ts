// Figures, their targets and the printed table.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** 'bytes' values are byte counts, printed in KiB or MiB; '%' values are shares (0.05 = 5 %). */
export type Unit = 'ms' | 'bytes' | '%' | '×' | 'count';

/** A bound a figure must stay within: at most `max`, or at least `min` (a score). */
export type Target = { max: number; unit: Unit } | { min: number; unit: Unit };

export interface Row {
  /** Figure number and name, e.g. "1 start-up: navigation → splash first paint". */
  figure: string;
  /** Median of the runs; absent when not measured. */
  median?: number;
  unit: Unit;
  target?: Target;
  /** The target in words, for a yes/no figure. */
  targetText?: string;
  /** The same figure for the bare floor page. */
  floor?: number;
  /** true/false against the target; absent when there is no target or no value. */
  holds?: boolean;
  /** Shown instead of a value, e.g. "n/a (map not built yet)" or an error. */
  note?: string;
  /** How much head room (positive) or excess (negative) against the target, as a share of it. */
  margin?: number;
  samples?: number[];
  /** Extra numbers for the JSON file only (phase breakdowns, per-chunk sizes). */
  detail?: unknown;
}

/** A measured row: the median of `samples`, judged against `target`. */
export function measured(
  figure: string,
  samples: readonly number[],
  unit: Unit,
  target?: Target,
  detail?: unknown,
): Row {
  return judged({ figure, median: median(samples), unit, target, samples: [...samples], detail });
}

/** A single value (not repeated, e.g. a byte count) judged against `target`. */
export function single(figure: string, value: number, unit: Unit, target?: Target, detail?: unknown): Row {
  return judged({ figure, median: value, unit, target, detail });
}

export function notMeasured(figure: string, unit: Unit, note: string, target?: Target): Row {
  return { figure, unit, target, note };
}

/** A yes/no figure, e.g. "no map code in the initial chunks". */
export function check(
  figure: string,
  holds: boolean,
  note: string,
  targetText: string,
  detail?: unknown,
): Row {
  return { figure, unit: 'count', holds, note, targetText, detail };
}

function judged(row: Row): Row {
  const { median: value, target } = row;
  if (value === undefined || Number.isNaN(value) || !target) return row;
  if ('min' in target)
    return { ...row, holds: value >= target.min, margin: (value - target.min) / target.min };
  const holds = value <= target.max;
  const margin = target.max === 0 ? (holds ? 0 : -Infinity) : (target.max - value) / target.max;
  return { ...row, holds, margin };
}

export function formatValue(value: number, unit: Unit): string {
  switch (unit) {
    case 'ms':
      return `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
    case 'bytes':
      return value < 1024 * 1024
        ? `${(value / 1024).toFixed(1)} KiB`
        : `${(value / 1024 / 1024).toFixed(2)} MiB`;
    case '%':
      return `${(value * 100).toFixed(1)} %`;
    case '×':
      return `${value.toFixed(2)}×`;
    case 'count':
      return String(Math.round(value));
  }
}

function formatTarget(row: Row): string {
  if (row.targetText) return row.targetText;
  if (!row.target) return '—';
  const { target } = row;
  return 'min' in target
    ? `≥ ${formatValue(target.min, target.unit)}`
    : `≤ ${formatValue(target.max, target.unit)}`;
}

function holdsText(row: Row): string {
  if (row.holds === undefined) return row.target || row.targetText ? 'n/a' : '—';
  return row.holds ? 'yes' : 'no';
}

/** The rows as a Markdown table (also readable in a terminal). */
export function markdownTable(rows: readonly Row[]): string {
  const lines = [
    ['figure', 'median', 'floor', 'target', 'holds'],
    ...rows.map((r) => [
      r.figure,
      r.note ?? (r.median === undefined ? '—' : formatValue(r.median, r.unit)),
      r.floor === undefined || Number.isNaN(r.floor) ? '' : formatValue(r.floor, r.unit),
      formatTarget(r),
      holdsText(r),
    ]),
  ];
  const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => [...l[c]].length)));
  const fmt = (cells: string[]) =>
    `| ${cells.map((cell, c) => cell + ' '.repeat(widths[c] - [...cell].length)).join(' | ')} |`;
  return [
    fmt(lines[0]),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...lines.slice(1).map(fmt),
  ].join('\n');
}
