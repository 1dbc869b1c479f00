/*
 * Checks that the web launcher opens http, https and tel URLs in a new window, and for app schemes
 * answers false without opening anything.
 */
import { expect, it } from 'vitest';
import { WebUrlLauncher } from './launcher';

it.each([
  ['https://www.google.com/maps/dir/?api=1&destination=Dhaka', true],
  ['http://example.test/', true],
  ['tel:+8801700000000', true],
  ['waze://?q=Dhaka&navigate=yes', false],
  ['comgooglemaps://?daddr=Dhaka', false],
])('the web launcher opens %s: %s', async (url, opens) => {
  const opened: string[] = [];
  // Records each call in place of window.open.
  const launcher = new WebUrlLauncher((u, target) => opened.push(`${target} ${u}`));
  expect(await launcher.open(url, 'externalApplication')).toBe(opens);
  expect(opened).toEqual(opens ? [`_blank ${url}`] : []);
});
