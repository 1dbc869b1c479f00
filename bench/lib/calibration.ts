// CPU calibration: the slowdown at which this machine's browser scores like the drivers' phone on
// Lighthouse's BenchmarkIndex. A fixed 4× makes every figure depend on the machine (4× of a fast
// desk is a mid-range phone, 4× of a slow one a low-end phone); a calibrated rate does not.
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import type { Browser } from 'playwright-core';
import { PHONE } from './browser';
import { median } from './stats';

/**
 * BenchmarkIndex of the device each option stands for: 264 is the low-tier phone of Chrome
 * DevTools' CPU calibration, 1000 a mid-range phone.
 */
export const DEVICES = { low: 264, mid: 1000 } as const;
export type Device = keyof typeof DEVICES;

/** Median BenchmarkIndex of `samples` measurements with the page's CPU slowed `rate` times. */
export type Scorer = (rate: number, samples: number) => Promise<number>;

export interface CalibrationOptions {
  /** The BenchmarkIndex to reach. */
  target: number;
  /** A search step this close to the target (share of it) stops the search. */
  tolerance: number;
  /** The re-check with more samples must come this close, or the search goes on. */
  accept: number;
  maxRate: number;
  /** Bound on the measurements of the search (re-checks included). */
  maxSteps: number;
  hostSamples: number;
  stepSamples: number;
  checkSamples: number;
}

export const CALIBRATION: Omit<CalibrationOptions, 'target'> = {
  tolerance: 0.05,
  accept: 0.1,
  maxRate: 40,
  maxSteps: 8,
  hostSamples: 5,
  stepSamples: 5,
  checkSamples: 7,
};

export interface Step {
  rate: number;
  index: number;
  samples: number;
  /** A re-check of the rate before it, with more samples. */
  check?: boolean;
}

export interface Calibration {
  target: number;
  /** The index unthrottled. */
  hostIndex: number;
  /** The slowdown chosen. */
  rate: number;
  /** The index at that rate, from the last re-check. */
  reachedIndex: number;
  /** The rate was given (`--cpu`), not searched. */
  fixed: boolean;
  /** The reached index is within `accept` of the target. */
  converged: boolean;
  steps: Step[];
  note?: string;
}

const near = (index: number, target: number, share: number) => Math.abs(index / target - 1) <= share;

/**
 * Finds the CPU slowdown at which `score` gives `o.target`, by bisection on a bracket
 * [rate that scores above, rate that scores below]. Each step tries first the rate predicted from
 * the last measurements (the index falls as 1 / rate), and the bracket's geometric middle when that
 * prediction falls outside the bracket, so a noisy or skewed scorer still narrows it; an end that
 * the last measurement shows to be wrong is dropped. A step close to the target is measured again
 * with more samples before it is taken; the search ends there, or after `o.maxSteps` measurements
 * with the rate that all of them predict, measured again.
 */
export async function calibrate(
  score: Scorer,
  o: CalibrationOptions,
  fixedRate?: number,
): Promise<Calibration> {
  const hostIndex = await score(1, o.hostSamples);
  const steps: Step[] = [];
  const done = (rate: number, reachedIndex: number, note?: string): Calibration => ({
    target: o.target,
    hostIndex,
    rate,
    reachedIndex,
    fixed: fixedRate !== undefined,
    converged: near(reachedIndex, o.target, o.accept),
    steps,
    ...(note ? { note } : {}),
  });
  const measure = async (rate: number, samples: number, check = false) => {
    const index = await score(rate, samples);
    steps.push({ rate, index, samples, ...(check ? { check } : {}) });
    return index;
  };

  if (fixedRate !== undefined) return done(fixedRate, await measure(fixedRate, o.checkSamples, true));
  if (hostIndex <= o.target * (1 + o.tolerance))
    return done(1, hostIndex, 'this machine is no faster than the device: the CPU is not slowed');

  // `lo` scores above the target (needs more slowdown), `hi` below; the host itself is the first lo.
  let lo = { rate: 1, index: hostIndex };
  let hi: { rate: number; index: number } | undefined;
  let last = lo;
  // What a measurement says the machine scores unthrottled just then (the index falls as 1 / rate);
  // the median of the last few keeps one noisy step from throwing the next one far off.
  const speeds = (list: readonly Step[]) => median(list.map((x) => x.index * x.rate));
  const clampRate = (rate: number) => Math.max(1, Math.min(o.maxRate, rate));
  while (steps.length < o.maxSteps) {
    const top = hi?.rate ?? o.maxRate;
    const predicted = clampRate((steps.length ? speeds(steps.slice(-3)) : hostIndex) / o.target);
    let rate = predicted;
    if (predicted <= lo.rate || (hi && predicted >= hi.rate)) {
      // Outside the bracket. A bracket far narrower than the last miss has an end that came from a
      // noisy measurement, or the load has changed since: drop the end the prediction points past.
      // Otherwise the prediction overshot and the bracket is halved.
      const miss = Math.abs(Math.log(last.index / o.target));
      if (miss > 2 * Math.log(top / lo.rate)) {
        if (predicted >= top) hi = undefined;
        else lo = { rate: 1, index: hostIndex };
      } else rate = Math.sqrt(lo.rate * top);
    }
    let index = await measure(rate, o.stepSamples);
    if (near(index, o.target, o.tolerance) && steps.length < o.maxSteps) {
      index = await measure(rate, o.checkSamples, true);
      if (near(index, o.target, o.accept)) return done(rate, index);
    }
    last = { rate, index };
    if (index > o.target) lo = last;
    else hi = last;
    if (lo.rate >= o.maxRate) break;
  }

  // Out of steps, or out of range: the rate all the measurements predict together, re-checked.
  const tooFast = lo.rate >= o.maxRate;
  const rate = tooFast ? o.maxRate : clampRate(speeds(steps) / o.target);
  const reached = await measure(rate, o.checkSamples, true);
  const note = tooFast
    ? `even ${o.maxRate}× leaves this machine faster than the device`
    : near(reached, o.target, o.accept)
      ? undefined
      : `no rate reached the target within ${o.maxSteps} steps (the machine's load kept changing)`;
  return done(rate, reached, note);
}

const BENCHMARK = `(${pageFunctions.computeBenchmarkIndex.toString()})()`;

/**
 * A scorer on a phone-sized page of `url` in its own context; `close` when done. The first
 * measurement after opening is thrown away (the benchmark's own functions are not warm yet).
 */
export async function pageScorer(
  browser: Browser,
  url: string,
): Promise<{ score: Scorer; close(): Promise<void> }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.evaluate(BENCHMARK);
  return {
    score: async (rate, samples) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const values: number[] = [];
      for (let i = 0; i < samples; i++) values.push((await page.evaluate(BENCHMARK)) as number);
      return median(values);
    },
    close: () => context.close(),
  };
}
