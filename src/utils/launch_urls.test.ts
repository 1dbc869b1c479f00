/*
 * Checks the URLs built for the dialer and the navigation apps, then how launches behave when they
 * are accepted, refused or fail. The URL tables pair raw text with its expected encoding.
 * Launching runs against fake launchers with scripted answers, so results and recorded calls can
 * be checked without a phone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LaunchMode, UrlLauncher } from '../platform';
import {
  googleMapsUrl,
  launchMapURL,
  launchPhone,
  launchWaze,
  phoneUrl,
  wazeAppUrl,
  wazeWebUrl,
} from './launch_urls';

// The address sits inside a query, so &, # and + must be escaped: a bare & would start a new
// parameter and a bare # would end the query.
describe.each([
  ['12 Main St, Block 4', '12%20Main%20St%2C%20Block%204'],
  // ঢাকা, রোড ৭: each letter is three UTF-8 bytes.
  ['ঢাকা, রোড ৭', '%E0%A6%A2%E0%A6%BE%E0%A6%95%E0%A6%BE%2C%20%E0%A6%B0%E0%A7%8B%E0%A6%A1%20%E0%A7%AD'],
  ["A-1_b.c!~*'(x)", "A-1_b.c!~*'(x)"],
  ['Flat 3/B #5 & Co?=+', 'Flat%203%2FB%20%235%20%26%20Co%3F%3D%2B'],
  ['', ''],
])('navigation URLs for %j', (address, a) => {
  it('put the encoded address in all three', () => {
    expect(googleMapsUrl(address)).toBe(
      `https://www.google.com/maps/dir/?api=1&origin=&destination=${a}&travelmode=driving`,
    );
    expect(wazeAppUrl(address)).toBe(`waze://?q=${a}&navigate=yes`);
    expect(wazeWebUrl(address)).toBe(`https://www.waze.com/ul?q=${a}&navigate=yes`);
  });
});

// A + stays as it is here, since a URI path allows it, while # must become %23: left bare, it
// would turn 34 into a fragment.
it.each([
  ['+880 1711 000000', 'tel:+880%201711%20000000'],
  ['01711-000000', 'tel:01711-000000'],
  ['12#34', 'tel:12%2334'],
  ['', 'tel:'],
])('phone %j gives %s', (phone, url) => {
  expect(phoneUrl(phone)).toBe(url);
});

type Answer = boolean | Error;

/** A launcher that gives the scripted answers in turn and records what it was asked. */
function fakeLauncher(...answers: Answer[]) {
  const calls: [string, LaunchMode][] = [];
  const launcher: UrlLauncher = {
    open: async (url, mode) => {
      calls.push([url, mode]);
      // Once the script runs out the answer is true, so a surplus call shows up in the recorded
      // list, not as a refusal.
      const answer = answers.shift() ?? true;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { launcher, calls };
}

const app = wazeAppUrl('12 Main St');
const web = wazeWebUrl('12 Main St');

describe('launchWaze', () => {
  it.each<[string, Answer[], string[]]>([
    ['the app opens', [true], [app]],
    ['the app is refused', [false, true], [app, web]],
    ['the launcher fails on the app', [new Error('no handler'), true], [app, web]],
  ])('when %s, asks for the app first and the web page at most once', async (_name, answers, urls) => {
    const { launcher, calls } = fakeLauncher(...answers);
    await launchWaze('12 Main St', launcher);
    // Comparing the whole list also proves that the web page is not requested once the app has
    // opened.
    expect(calls).toEqual(urls.map((u) => [u, 'externalApplication']));
  });

  it('rejects with "Could not launch" and the web URL when the web page is refused too', async () => {
    const { launcher, calls } = fakeLauncher(false, false);
    await expect(launchWaze('12 Main St', launcher)).rejects.toThrow(`Could not launch ${web}`);
    expect(calls.map(([u]) => u)).toEqual([app, web]);
  });
});

describe('launchMapURL', () => {
  it.each<[Answer, string | undefined]>([
    [true, undefined],
    [false, `Could not launch ${googleMapsUrl('x')}`],
  ])('with the answer %s', async (answer, error) => {
    const { launcher, calls } = fakeLauncher(answer);
    const run = launchMapURL(googleMapsUrl('x'), launcher);
    await (error === undefined ? expect(run).resolves.toBeUndefined() : expect(run).rejects.toThrow(error));
    expect(calls).toEqual([[googleMapsUrl('x'), 'externalApplication']]);
  });

  it('passes on an error of the launcher', async () => {
    const { launcher } = fakeLauncher(new Error('boom'));
    // The launcher's own error must come through unchanged; "Could not launch" is the message for
    // a false answer.
    await expect(launchMapURL('https://x', launcher)).rejects.toThrow('boom');
  });
});

it('dials through the default handler and ignores a refusal', async () => {
  const open = vi.fn(async () => false);
  // The same false answer makes launchMapURL reject, but dialling must still resolve.
  await expect(launchPhone('+1 2', { open })).resolves.toBeUndefined();
  expect(open).toHaveBeenCalledWith('tel:+1%202', 'platformDefault');
});
