import { describe, expect, it } from 'vitest';
import { calibrate, CALIBRATION, type Scorer } from './calibration';

const options = { ...CALIBRATION, target: 264 };

/** A scorer that follows `index(rate, call)`, counting its calls. */
function fake(index: (rate: number, call: number) => number) {
  let calls = 0;
  const score: Scorer = (rate) => Promise.resolve(index(rate, calls++));
  return { score, calls: () => calls };
}

// A fixed, repeatable wobble of up to ±8 % (a shared machine's noise).
const wobble = (call: number) => 1 + 0.08 * Math.sin(call * 2.7);

describe('calibrate', () => {
  it.each([
    { name: 'an exact 1 / rate scorer', index: (r: number) => 1090 / r, rate: 1090 / 264, maxSteps: 2 },
    {
      name: 'throttling 20 % stronger than asked',
      index: (r: number) => 1090 / (1.2 * r),
      rate: 1090 / 264 / 1.2,
    },
    {
      name: 'an index that falls slower than 1 / rate',
      index: (r: number) => 2600 / r ** 0.8,
      rate: (2600 / 264) ** 1.25,
    },
    { name: 'a noisy scorer', index: (r: number, c: number) => (2600 / r) * wobble(c), rate: 2600 / 264 },
    { name: 'a mid-range target', index: (r: number) => 1090 / r, rate: 1.09, target: 1000 },
  ])('reaches the target with $name', async ({ index, rate, maxSteps, target }) => {
    const o = { ...options, target: target ?? options.target };
    const f = fake(index);
    const c = await calibrate(f.score, o);
    expect(c.converged).toBe(true);
    expect(Math.abs(c.reachedIndex / o.target - 1)).toBeLessThanOrEqual(o.accept);
    expect(c.rate / rate).toBeGreaterThan(0.88);
    expect(c.rate / rate).toBeLessThan(1.12);
    expect(c.steps.at(-1)).toMatchObject({ rate: c.rate, check: true, samples: o.checkSamples });
    // The host, then at most the bound (plus the last re-check).
    expect(f.calls()).toBeLessThanOrEqual(1 + Math.min(maxSteps ?? o.maxSteps, o.maxSteps) + 1);
  });

  it.each([
    {
      name: 'a machine slower than the device is not slowed',
      index: () => 200,
      rate: 1,
      note: /not slowed/,
    },
    {
      name: 'a machine the largest rate cannot slow enough stops at that rate',
      index: (r: number) => 100_000 / r,
      rate: CALIBRATION.maxRate,
      note: /leaves this machine faster/,
    },
    {
      name: 'a throttle that does nothing ends within the bound',
      index: () => 1090,
      rate: CALIBRATION.maxRate,
      note: /leaves this machine faster/,
    },
  ])('$name', async ({ index, rate, note }) => {
    const f = fake(index);
    const c = await calibrate(f.score, options);
    expect(c.converged).toBe(false);
    expect(c.rate).toBeCloseTo(rate, 5);
    expect(c.note).toMatch(note);
    expect(f.calls()).toBeLessThanOrEqual(1 + options.maxSteps + 1);
  });

  it('searches on when the re-check disagrees with the step (the load changed)', async () => {
    // The machine gets 30 % slower from the first re-check on.
    const f = fake((r, call) => (call < 2 ? 1090 : 1090 / 1.3) / r);
    const c = await calibrate(f.score, options);
    expect(c.steps.filter((s) => s.check).length).toBeGreaterThanOrEqual(2);
    expect(c.converged).toBe(true);
    expect(c.rate).toBeCloseTo(1090 / 1.3 / 264, 1);
  });

  it('is not trapped by a bracket end that came from a noisy measurement', async () => {
    // The second and third measurements read 15 % and 25 % low: the third leaves a bracket end
    // below the rate that the target needs.
    const noise = [1, 0.85, 0.75];
    const f = fake((r, call) => (2600 / r) * (noise[call] ?? 1));
    const c = await calibrate(f.score, options);
    expect(c.converged).toBe(true);
    expect(c.rate).toBeCloseTo(2600 / 264, 1);
  });

  it('settles on what the measurements say together when the load swings from step to step', async () => {
    // What the machine scores unthrottled at each call, as on a machine others were building on.
    const swings = [2790, 3280, 3650, 3320, 2920, 2420, 2570, 2220, 2640, 3960, 2900, 2800, 3000];
    const f = fake((r, call) => (swings[call] ?? 2900) / r);
    const c = await calibrate(f.score, options);
    expect(f.calls()).toBeLessThanOrEqual(1 + options.maxSteps + 1);
    // The machine's typical speed is about 2,900: about 11×, not a rate that one lucky step chose.
    expect(c.rate).toBeGreaterThan(2900 / 264 / 1.12);
    expect(c.rate).toBeLessThan((2900 / 264) * 1.12);
  });

  it('gives up after the bound on a scorer that never settles, with the best rate re-checked', async () => {
    // Alternates between far too fast and far too slow, whatever the rate.
    const f = fake((r, call) => (call % 2 === 0 ? 4000 : 50) / r);
    const c = await calibrate(f.score, { ...options, maxSteps: 5 });
    expect(f.calls()).toBeLessThanOrEqual(1 + 5 + 1);
    expect(c.converged).toBe(false);
    expect(c.note).toMatch(/no rate reached the target/);
  });

  it('keeps a fixed rate and measures what it reaches', async () => {
    const f = fake((r) => 1090 / r);
    const c = await calibrate(f.score, options, 4);
    expect(c).toMatchObject({ fixed: true, rate: 4, hostIndex: 1090, reachedIndex: 272.5, converged: true });
    expect(f.calls()).toBe(2);
  });
});
