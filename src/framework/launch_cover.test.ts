import { afterEach, describe, expect, it } from 'vitest';
import { launchCover } from './launch_cover';
import { bindRouter, nav } from './navigation';

/** A router that only notes where it was sent. */
function noteRoutes(): string[] {
  const routed: string[] = [];
  bindRouter({
    push: (p) => routed.push(`push ${p}`),
    replace: (p) => routed.push(`replace ${p}`),
    back: () => {},
    canGoBack: () => false,
  });
  return routed;
}

describe('the launch cover', () => {
  afterEach(() => {
    launchCover.finish();
    bindRouter(undefined);
  });

  it('routes to the screen built ahead once, and uncovers it only when it is asked for and has entered', () => {
    const routed = noteRoutes();
    launchCover.start();
    nav.buildAhead('/sign-in');
    nav.buildAhead('/home');
    expect(routed).toEqual(['replace /sign-in']);
    // Built and entered under the splash: still covered until the launch decides.
    launchCover.entered('/sign-in');
    expect(launchCover.phase()).toBe('ahead');
    nav.replace('/sign-in');
    expect(routed).toEqual(['replace /sign-in']);
    expect(launchCover.phase()).toBe('done');
    // After the launch, every replace routes as usual.
    nav.replace('/sign-in');
    expect(routed).toEqual(['replace /sign-in', 'replace /sign-in']);
  });

  it('keeps the cover while the screen built ahead is still on its way when the launch asks for it', () => {
    noteRoutes();
    launchCover.start();
    nav.buildAhead('/sign-in');
    nav.replace('/sign-in');
    expect(launchCover.phase()).toBe('awaiting');
    launchCover.entered('/home');
    expect(launchCover.phase()).toBe('awaiting');
    launchCover.entered('/sign-in');
    expect(launchCover.phase()).toBe('done');
  });

  it('routes to another screen than the one built ahead and uncovers it once it has entered', () => {
    const routed = noteRoutes();
    launchCover.start();
    nav.buildAhead('/sign-in');
    launchCover.entered('/sign-in');
    nav.replace('/home');
    expect(routed).toEqual(['replace /sign-in', 'replace /home']);
    expect(launchCover.phase()).toBe('awaiting');
    launchCover.entered('/home');
    expect(launchCover.phase()).toBe('done');
  });

  it('uncovers at once when nothing was built ahead, and starts anew back at the start', () => {
    const routed = noteRoutes();
    launchCover.start();
    nav.replace('/home');
    expect(routed).toEqual(['replace /home']);
    expect(launchCover.phase()).toBe('done');
    // Back at the start (the error screen's way back): the splash may build ahead again.
    launchCover.start();
    nav.buildAhead('/sign-in');
    expect(routed).toEqual(['replace /home', 'replace /sign-in']);
    // A screen that fails shows its error at once.
    launchCover.finish();
    expect(launchCover.phase()).toBe('done');
  });
});
