/*
 * Checks how sizes designed on a 360 × 800 frame scale to other viewports. Tests stub a global
 * window before calling the units, which read it at call time, and the stub is removed afterwards.
 * The loader differs: it follows the width stored by SizeConfigCustom.init(), so init has to run
 * after the stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SizeConfigCustom, ScreenSize, currentScreen, h, sp, w } from './size_config';
import { fontBlack, fontMedium, fontProfile } from './style';
import { loaderSizes } from '../Screen/Widgets/loader';
import { profileCardSize } from '../Screen/Widgets/profile_card';

/**
 * The stub has no addEventListener, so currentScreen returns its size directly and caches nothing
 * between tests.
 */
function screen(width: number, height: number) {
  vi.stubGlobal('window', { innerWidth: width, innerHeight: height });
}

// Tests run in node, so removing the stub leaves window undefined, which the design-frame test
// needs.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('size units', () => {
  it.each([
    // width, height, sp(16), fontBlack, w(100), h(100)
    [360, 800, 16, 26, 100, 100],
    [720, 800, 32, 52, 200, 100],
    [720, 1600, 32, 52, 200, 200],
    [720, 400, 32, 52, 200, 50],
    [180, 1600, 8, 13, 50, 200],
  ])('on %i × %i', (width, height, medium, black, w100, h100) => {
    screen(width, height);
    expect(sp(16)).toBe(medium);
    expect(fontMedium().fontSize).toBe(medium);
    expect(fontBlack().fontSize).toBe(black);
    expect(w(100)).toBe(w100);
    // Height alone drives h: on 720 × 400 it gives 100 * 400 / 800 = 50 while w(100) doubles to
    // 200.
    expect(h(100)).toBe(h100);
    expect([ScreenSize.mainWidth, ScreenSize.mainHeight]).toEqual([width, height]);
  });

  it('keeps the profile font at 15 whatever the width', () => {
    screen(720, 800);
    expect(fontProfile().fontSize).toBe(15);
  });

  it('uses the design frame when there is no window', () => {
    expect(currentScreen()).toEqual({ width: 360, height: 800 });
    expect(sp(16)).toBe(16);
  });

  it('reads the viewport afresh after a resize', () => {
    screen(360, 800);
    expect(w(36)).toBe(36);
    screen(400, 800);
    expect(w(36)).toBe(40);
  });
});

describe('SizeConfigCustom and the loader', () => {
  it.each([
    [400, 80, 60],
    [360, 72, 54],
  ])('on a screen %i wide the loader is %i across with a %i logo', (width, outer, logo) => {
    screen(width, 800);
    SizeConfigCustom.init();
    expect(SizeConfigCustom.screenWidth).toBe(width);
    expect(loaderSizes()).toEqual({ outer, logo });
  });

  it('keeps the stored unit until the next init', () => {
    screen(400, 800);
    SizeConfigCustom.init();
    screen(800, 800);
    // Still 400 / 100 = 4 per block from the first init, though the window is now 800 wide.
    expect(loaderSizes().outer).toBe(80);
    SizeConfigCustom.init();
    expect(loaderSizes().outer).toBe(160);
  });
});

describe('profile card size', () => {
  it.each([
    [360, 800, 105.9, 103.9],
    [720, 1600, 211.8, 207.8],
  ])('on %i × %i it is %f wide and %f high', (width, height, cardWidth, cardHeight) => {
    screen(width, height);
    const size = profileCardSize(currentScreen());
    // With one decimal digit, a difference below 0.05 passes.
    expect(size.width).toBeCloseTo(cardWidth, 1);
    expect(size.height).toBeCloseTo(cardHeight, 1);
  });
});
