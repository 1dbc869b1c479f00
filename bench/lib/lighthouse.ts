// Figure 6, an outside yardstick: Lighthouse (mobile form factor, its default simulated throttling)
// on the production build, as a new driver launches it: an empty browser profile, the splash, then
// the sign-in screen. Each run starts Debian's Chromium anew (a fresh profile, so no stored session
// or language carries over), reachable only from this machine.
import { writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Config, type Flags, type Result, type RunnerResult } from 'lighthouse';
import { LOCAL_ONLY_ARG, QUIET_CHROMIUM_ARGS, sandboxArgs } from './browser';
import { repeat } from './startup';
import { measured, type Row } from './stats';

export interface LighthouseTarget {
  appUrl: string;
  chromium: string;
  runs: number;
  warmups: number;
  /** Where to write the last run's trace (for the Performance panel of DevTools), if anywhere. */
  traceFile?: string;
}

export interface FailingAudit {
  id: string;
  title: string;
  /** In how many of the measured runs it failed. */
  runs: number;
}

export interface LighthouseReport {
  rows: Row[];
  failingAccessibility: FailingAudit[];
}

const CONFIG: Config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance', 'accessibility'],
    // The sign-in screen follows the splash's 2-second timer; by default Lighthouse would call the
    // page done while the splash still shows, and check the splash's accessibility, not the form's.
    pauseAfterLoadMs: 3000,
    disableFullPageScreenshot: true,
  },
};

/** Bounds a run that hangs (it should not: nothing it asks for is off this machine). */
const RUN_TIMEOUT_MS = 180_000;

async function runOnce(t: LighthouseTarget, keepTrace: boolean): Promise<Result> {
  const chrome = await chromeLauncher.launch({
    chromePath: t.chromium,
    chromeFlags: ['--headless=new', ...QUIET_CHROMIUM_ARGS, ...sandboxArgs(), LOCAL_ONLY_ARG],
    logLevel: 'silent',
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error' };
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`Lighthouse took over ${RUN_TIMEOUT_MS / 1000} s`)),
        RUN_TIMEOUT_MS,
      );
    });
    const run = lighthouse(t.appUrl, flags, CONFIG);
    // Once the browser is gone after a timeout, the abandoned run fails; nothing waits for it.
    run.catch(() => {});
    const result: RunnerResult | undefined = await Promise.race([run, timeout]);
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    if (keepTrace && t.traceFile) {
      writeFileSync(t.traceFile, JSON.stringify(result.artifacts.Trace));
      // What the page showed when Lighthouse called it done: the sign-in screen, not the splash.
      const shot = (lhr.audits['final-screenshot']?.details as { data?: string } | undefined)?.data;
      if (shot)
        writeFileSync(t.traceFile.replace(/\.json$/, '-end.jpg'), Buffer.from(shot.split(',')[1], 'base64'));
    }
    return lhr;
  } finally {
    clearTimeout(timer);
    chrome.kill();
  }
}

const score = (lhr: Result, category: string) => Math.round((lhr.categories[category]?.score ?? NaN) * 100);
const numeric = (lhr: Result, id: string) => lhr.audits[id]?.numericValue ?? NaN;

function unusedJsBytes(lhr: Result): number {
  const details = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
  return details?.overallSavingsBytes ?? NaN;
}

/** The accessibility audits that count towards the score and did not pass. */
function failingAccessibility(lhr: Result): { id: string; title: string }[] {
  return (lhr.categories.accessibility?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
    .map((a) => ({ id: a.id, title: a.title }));
}

type Items = Record<string, unknown>[];
const items = (lhr: Result, id: string): Items =>
  ((lhr.audits[id]?.details as { items?: Items } | undefined)?.items ?? []) as Items;

/** Where the main thread's time went in one run: for reading, not judged. */
function diagnostics(lhr: Result) {
  const ms = (v: unknown) => Math.round(Number(v));
  return {
    benchmarkIndex: lhr.environment.benchmarkIndex,
    // What each metric gives the Performance score (0–100) and weighs in it.
    metricScores: Object.fromEntries(
      (lhr.categories.performance?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => [
          ref.id,
          { score: Math.round((lhr.audits[ref.id]?.score ?? NaN) * 100), weight: ref.weight },
        ]),
    ),
    lcpElement: items(lhr, 'largest-contentful-paint-element')
      .flatMap((i) =>
        ((i as { items?: Items }).items ?? []).map((x) => (x.node as { snippet?: string })?.snippet),
      )
      .find(Boolean),
    longTasks: items(lhr, 'long-tasks').map((i) => ({
      url: i.url,
      start: ms(i.startTime),
      duration: ms(i.duration),
    })),
    bootup: items(lhr, 'bootup-time').map((i) => ({
      url: i.url,
      total: ms(i.total),
      scripting: ms(i.scripting),
      parseCompile: ms(i.scriptParseCompile),
    })),
    mainThread: items(lhr, 'mainthread-work-breakdown').map((i) => ({
      group: i.groupLabel,
      ms: ms(i.duration),
    })),
    unusedJs: items(lhr, 'unused-javascript').map((i) => ({ url: i.url, wastedBytes: i.wastedBytes })),
    warnings: lhr.runWarnings,
  };
}

export async function lighthouseFigures(t: LighthouseTarget): Promise<LighthouseReport> {
  let run = 0;
  const total = t.warmups + t.runs;
  const results = await repeat(t.runs, t.warmups, () => runOnce(t, ++run === total));
  const list = (f: (lhr: Result) => number) => results.map(f);

  const failing = new Map<string, FailingAudit>();
  for (const lhr of results)
    for (const a of failingAccessibility(lhr)) {
      const seen = failing.get(a.id) ?? { ...a, runs: 0 };
      failing.set(a.id, { ...seen, runs: seen.runs + 1 });
    }
  const failingAccessibilityAudits = [...failing.values()];

  const performance = list((l) => score(l, 'performance'));
  const [first] = results;
  const rows: Row[] = [
    measured(
      '6 lighthouse: Performance score (sign-in launch, mobile)',
      performance,
      'count',
      { min: 95, unit: 'count' },
      {
        lighthouse: first.lighthouseVersion,
        throttling: first.configSettings.throttling,
        runs: results.map(diagnostics),
      },
    ),
    measured(
      '6 lighthouse: Accessibility score',
      list((l) => score(l, 'accessibility')),
      'count',
      undefined,
      {
        failing: failingAccessibilityAudits,
      },
    ),
    measured(
      '6 lighthouse: First Contentful Paint',
      list((l) => numeric(l, 'first-contentful-paint')),
      'ms',
    ),
    measured(
      '6 lighthouse: Largest Contentful Paint',
      list((l) => numeric(l, 'largest-contentful-paint')),
      'ms',
    ),
    measured(
      '6 lighthouse: Total Blocking Time',
      list((l) => numeric(l, 'total-blocking-time')),
      'ms',
      {
        max: 200,
        unit: 'ms',
      },
    ),
    measured('6 lighthouse: unused JavaScript (estimate)', list(unusedJsBytes), 'bytes'),
    measured(
      '6 lighthouse: accessibility audits failing',
      results.map((l) => failingAccessibility(l).length),
      'count',
      undefined,
      { audits: failingAccessibilityAudits },
    ),
  ];
  return { rows, failingAccessibility: failingAccessibilityAudits };
}

/** The failing accessibility audits as a Markdown list, for the printed results and the README. */
export function failingList(audits: readonly FailingAudit[], runs: number): string {
  if (audits.length === 0) return 'Lighthouse finds no failing accessibility audit.';
  return [
    'Accessibility audits that Lighthouse finds failing:',
    '',
    ...audits.map(
      (a) => `- \`${a.id}\`: ${a.title}${a.runs < runs ? ` (in ${a.runs} of ${runs} runs)` : ''}`,
    ),
  ].join('\n');
}
