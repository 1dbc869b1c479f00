/*
 * Tests the profile controller over real HTTP against a server with scripted replies: loading the
 * profile, sending changed details and changing the password. `registered` puts a controller into
 * the registry and waits for its first load; the two `typed` helpers build on it and fill the
 * inputs. A test then queues a reply, calls the update and checks its result, the flags, the
 * banner, whether the inputs were kept and often the exact body sent. One app instance serves all
 * the tests, so registry, session and banners are set afresh before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadApp, type AppUnderTest } from './app_under_test';
import { ok, startScriptedServer, type Scripted, type ScriptedServer } from './scripted_server';

// The base URL is a build-time setting: the app's modules load once it points at the script.
let office: ScriptedServer;
let app: AppUnderTest;
/**
 * A type taken from `app`, so it can stand here although `app` has no value until `beforeAll` has
 * run.
 */
type ProfileController = InstanceType<typeof app.ProfileController>;

beforeAll(async () => {
  office = await startScriptedServer();
  // A plain request gives up long before a picture's upload does.
  app = await loadApp(office.url, { VITE_REQUEST_TIMEOUT_MS: '1000', VITE_UPLOAD_TIMEOUT_MS: '10000' });
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await office.close();
});

/**
 * What the app wrote to the console in the current test; the password tests search it for typed
 * passwords.
 */
let consoleLines: string[];

beforeEach(() => {
  office.forget();
  // `put` hands back a controller that is already registered, so one left from the test before
  // would be used in place of a new one.
  app.registry.reset();
  // A driver is signed in: his controllers may be registered, under his credential.
  app.session.signedIn('Bearer tok-1');
  app.banners.clear();
  consoleLines = [];
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
});

/**
 * `extra` replaces fields. A field set to undefined is left out of the JSON, which makes the user
 * without a phone, while null is sent as null.
 */
const user = (name: string, extra: Record<string, unknown> = {}) => ({
  id: 11,
  name,
  email: `${name.toLowerCase()}@bramvel.test`,
  phone: '+8801711000001',
  user_type: 'deliveryman',
  deliveryman: { id: 1, user_id: '11', status: 1, current_balance: '1500.00' },
  hub: { id: 1, name: 'Dhanmondi Hub', status: '1' },
  address: 'Road 1, Dhanmondi',
  image: `http://office/avatars/${name}.png`,
  ...extra,
});

const profile = (name: string, extra: Record<string, unknown> = {}) =>
  ok({
    user: user(name, extra),
    current_balance: '1500.00',
    deliveryman_earn: 250,
    total_cod: '3000',
    delivery_in_progress: 4,
    completed_delivered: 3,
    canceled_delivered: 0,
  });

/** Resolves at the controller's next notification of its observers. */
const notified = (c: ProfileController) =>
  new Promise<void>((resolve) => {
    // Unsubscribes at once, so one call stands for one notification and later changes go unseen.
    const off = c.subscribe(() => {
      off();
      resolve();
    });
  });

/** Registers a controller as the profile screen does and waits for its first load to be shown. */
async function registered(...replies: Scripted[]): Promise<ProfileController> {
  office.answer('deliveryman/profile', ...replies);
  const c = app.registry.put(new app.ProfileController());
  // Subscribing after `put` is early enough: the reply comes over the network and cannot be
  // handled before this line has run.
  await notified(c);
  return c;
}

/**
 * The name appears twice: once from the profile as received, once among the fields that the screen
 * shows.
 */
const shown = (c: ProfileController) => ({
  isLoading: c.isLoading,
  loadFailed: c.loadFailed,
  name: c.profileUser.user?.name,
  fields: [c.name, c.email, c.mobile, c.address],
});

describe('ProfileController: loading', () => {
  it('starts loading with an empty profile, then takes the reply over', async () => {
    // Made without the registry, so no load starts and the initial state can be read.
    const c = new app.ProfileController();
    expect(shown(c)).toEqual({
      isLoading: true,
      loadFailed: false,
      name: undefined,
      fields: ['', '', '', ''],
    });
    // An empty profile writes its missing amounts as null, not as zero.
    expect(c.profileUser.toJson()).toMatchObject({ current_balance: null, deliveryman_earn: null });
    await registered(profile('Rahim'));
    const loaded = app.registry.find(app.ProfileController)!;
    expect(shown(loaded)).toEqual({
      isLoading: false,
      loadFailed: false,
      name: 'Rahim',
      fields: ['Rahim', 'rahim@bramvel.test', '+8801711000001', 'Road 1, Dhanmondi'],
    });
    expect(loaded.profileUser.deliverymanEarn).toBe(250);
    expect(office.received.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', 'deliveryman/profile', 'Bearer tok-1'],
    ]);
  });

  // A reply is taken as a whole or not at all: one missing picture or phone, or one counter of the
  // wrong type, refuses it. The fraction is put into the text, because 3.0 and 3 are the same
  // number once parsed by `JSON.parse`.
  it.each<[string, Scripted]>([
    ['a 500', { status: 500, body: '{"message":"Internal server error"}' }],
    ['a 201 with a good profile', { ...profile('Rahim'), status: 201 }],
    ['no reply at all', 'drop'],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a user without a picture', profile('Rahim', { image: null })],
    ['a user without a phone', profile('Rahim', { phone: undefined })],
    ['no user', ok({ current_balance: '1.00' })],
    ['a counter written as text', ok({ user: user('Rahim'), delivery_in_progress: '4' })],
    [
      'an integer written as a fraction',
      {
        status: 200,
        body: profile('Rahim').body.replace('"completed_delivered":3', '"completed_delivered":3.0'),
      },
    ],
  ])('%s ends the loading as a failure, with nothing taken over', async (_name, reply) => {
    const c = await registered(reply);
    expect(shown(c)).toEqual({
      isLoading: false,
      loadFailed: true,
      name: undefined,
      fields: ['', '', '', ''],
    });
  });

  it('a failed re-load keeps the profile shown; Retry after a failure loads behind the placeholder', async () => {
    const c = await registered({ status: 500, body: '{}' });
    office.answer('deliveryman/profile', profile('Rahim'));
    const retried = c.retry();
    expect([c.isLoading, c.loadFailed]).toEqual([true, false]);
    await retried;
    expect(shown(c).name).toBe('Rahim');

    // With a profile already shown, a failed load changes nothing the driver sees: `loadFailed`
    // stays false and the name remains.
    office.answer('deliveryman/profile', { status: 503, body: '' });
    await c.getUserProfile();
    expect(shown(c)).toMatchObject({ isLoading: false, loadFailed: false, name: 'Rahim' });
  });

  it('of two overlapping loads, the one that completes last wins', async () => {
    const c = await registered(profile('First'));
    office.answer('deliveryman/profile', { ...profile('Slow'), delayMs: 120 }, profile('Quick'));
    const slow = c.getUserProfile();
    // Replies go out in order of arrival, so the first request needs a head start to be the one
    // that gets the slow reply. It is still waiting when the quick one completes, as its reply
    // takes 120 ms.
    await new Promise((r) => setTimeout(r, 20));
    await c.getUserProfile();
    expect(shown(c).name).toBe('Quick');
    await slow;
    expect(shown(c).name).toBe('Slow');
  });

  it('a second controller is dropped without a load; sign-out drops the one registered, and what was typed', async () => {
    const c = await registered(profile('Rahim'));
    c.oldPasswordField.text = 'typed-old-password';
    // The registry returns the controller it has, and the single request on the next line shows
    // that the spare one did not load.
    expect(app.registry.put(new app.ProfileController())).toBe(c);
    expect(office.received).toHaveLength(1);

    app.session.signedOut();
    expect(app.registry.isRegistered(app.ProfileController)).toBe(false);
    expect(c.oldPasswordField.text).toBe('');
  });
});

/** The parts of a multipart body: name, file name (for a file) and content, in order. */
function parts(body: Buffer, contentType: string) {
  // The boundary is chosen anew for each request, so it has to be read from the header. Splitting
  // on it leaves a piece before the first part and the closing "--" after the last; `slice(1, -1)`
  // drops both.
  const boundary = /boundary=(.+)$/.exec(contentType)![1];
  return body
    .toString('utf8')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // The first blank line ends a part's headers. Later ones belong to the content and are put
      // back by the `join`, while the line break before the next boundary is cut off.
      const [head, ...rest] = part.split('\r\n\r\n');
      return {
        name: /name="([^"]+)"/.exec(head)![1],
        file: /filename="([^"]+)"/.exec(head)?.[1],
        content: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

describe('ProfileController.updateUserProfile', () => {
  // The space at the end of the name and the empty mobile number would show up as differences if
  // the controller trimmed inputs or left out empty ones.
  async function typed(): Promise<ProfileController> {
    const c = await registered(profile('Rahim'));
    c.nameField.text = 'Rahim Uddin ';
    c.addressField.text = 'বাড়ি ২২, বনানী';
    c.emailField.text = 'rahim@bramvel.test';
    c.mobileField.text = '';
    return c;
  }

  it('sends the four inputs as typed, in order, with the picture when one was picked', async () => {
    const c = await typed();
    // The 422 comes first because a refusal keeps the inputs: the second sending then differs just
    // in the name typed below and in the picture.
    office.answer('profile/update', { status: 422, body: '{}' }, { status: 200, body: '{}' });
    await c.updateUserProfile('', false);
    const picture = app.platform.platform.files.registerWebFile(new Blob(['png-bytes']), 'me.png');
    c.nameField.text = 'Rahim';
    await c.updateUserProfile(picture, true);

    const sent = office.received.filter((r) => r.path === 'profile/update');
    const fields = [
      { name: 'name', file: undefined, content: 'Rahim Uddin ' },
      { name: 'address', file: undefined, content: 'বাড়ি ২২, বনানী' },
      { name: 'email', file: undefined, content: 'rahim@bramvel.test' },
      { name: 'mobile', file: undefined, content: '' },
    ];
    // Compares the whole list, so this also shows that no `image_id` part is sent without a
    // picture.
    expect(parts(sent[0].body, sent[0].headers['content-type']!)).toEqual(fields);
    expect(parts(sent[1].body, sent[1].headers['content-type']!)).toEqual([
      { ...fields[0], content: 'Rahim' },
      ...fields.slice(1),
      { name: 'image_id', file: 'me.png', content: 'png-bytes' },
    ]);
    expect(sent[1].headers.authorization).toBe('Bearer tok-1');
  });

  it('on 200 clears the inputs and loads the profile again, without the placeholder', async () => {
    const c = await typed();
    office.answer('profile/update', { status: 200, body: '{}' });
    office.answer('deliveryman/profile', profile('Rahim Uddin'));
    const sending = c.updateUserProfile('', false);
    // Read before awaiting, as the flag has to be up while the request is under way.
    expect(c.isUpdating).toBe(true);
    expect(await sending).toBe(true);
    expect([c.isUpdating, c.isLoading, c.nameField.text, c.addressField.text]).toEqual([
      false,
      false,
      '',
      '',
    ]);
    // The new profile may still be on its way when the update's promise settles, so it is waited
    // for separately.
    await vi.waitFor(() => expect(c.name).toBe('Rahim Uddin'));
    expect(app.banners.showing).toBeUndefined();
  });

  it('a picture whose upload takes longer than a plain request is still taken', async () => {
    const c = await typed();
    // 1500 ms lies between the two limits given to `loadApp`: over the 1000 for a plain request,
    // under the 10000 for an upload.
    office.answer('profile/update', { status: 200, body: '{}', delayMs: 1500 });
    office.answer('deliveryman/profile', profile('Rahim Uddin'));
    const picture = app.platform.platform.files.registerWebFile(new Blob(['png-bytes']), 'me.png');
    expect(await c.updateUserProfile(picture, true)).toBe(true);
    expect(app.banners.showing).toBeUndefined();
    await vi.waitFor(() => expect(c.name).toBe('Rahim Uddin'));
  });

  // The office's own words are shown for a 422 alone. A 413 and the 5xx replies have fixed texts,
  // even where the body carries a message, so a page from a proxy gives the same banner as the
  // office does.
  it.each<[string, Scripted, string]>([
    [
      'a 422 with the office’s message',
      { status: 422, body: '{"message":"This e-mail address is already in use"}' },
      'This e-mail address is already in use',
    ],
    ['a 422 without a message', { status: 422, body: '{"errors":{}}' }, 'Please enter valid input'],
    [
      'a 413',
      { status: 413, body: '{"message":"The file \\"image_id\\" is too large"}' },
      'The picture is too large. Pick a smaller one.',
    ],
    [
      'a 413 page from a proxy',
      { status: 413, body: '<html>Too large</html>' },
      'The picture is too large. Pick a smaller one.',
    ],
    ['no reply', 'drop', 'Could not connect. Check your network and try again.'],
    [
      'a 500',
      { status: 500, body: '{"message":"Server Error"}' },
      'The office could not handle it. Try again later.',
    ],
    [
      'a 502 page from a proxy',
      { status: 502, body: '<html>Bad Gateway</html>' },
      'The office could not handle it. Try again later.',
    ],
  ])('on %s the banner says what happened; what was typed stays', async (_name, reply, banner) => {
    const c = await typed();
    office.answer('profile/update', reply);
    expect(await c.updateUserProfile('', false)).toBe(false);
    expect(app.banners.showing?.message).toBe(banner);
    expect([c.isUpdating, c.nameField.text, c.addressField.text]).toEqual([
      false,
      'Rahim Uddin ',
      'বাড়ি ২২, বনানী',
    ]);
    // The one request is the first load: a refused update does not load the profile again.
    expect(office.received.filter((r) => r.path === 'deliveryman/profile')).toHaveLength(1);
  });

  it('a picture that cannot be read sends nothing and counts as refused', async () => {
    const c = await typed();
    // No picture was registered under this address, so reading it fails before a request is made.
    // The banner is the one that a 422 without a message gives.
    expect(await c.updateUserProfile('webfile://gone/me.png', true)).toBe(false);
    expect(app.banners.showing?.message).toBe('Please enter valid input');
    expect(office.received.filter((r) => r.path === 'profile/update')).toEqual([]);
  });
});

describe('ProfileController.updateUserPassword', () => {
  // The new password and its repetition differ, yet both are sent: comparing them is left to the
  // office. The leading space shows that passwords are not trimmed.
  async function typed(): Promise<ProfileController> {
    const c = await registered(profile('Rahim'));
    c.oldPasswordField.text = 'secret123';
    c.newPasswordField.text = ' new secret 1';
    c.retypePasswordField.text = 'new secret 2';
    return c;
  }
  const inputs = (c: ProfileController) => [
    c.oldPasswordField.text,
    c.newPasswordField.text,
    c.retypePasswordField.text,
  ];

  it('PUTs the three inputs as typed, in order; a 200 shows the success banner and clears them', async () => {
    const c = await typed();
    office.answer('update-password', { status: 200, body: '{"success":true}' });
    const sending = c.updateUserPassword();
    expect(c.isPasswordUpdating).toBe(true);
    expect(await sending).toBe(true);
    const [put] = office.received.filter((r) => r.path === 'update-password');
    expect([put.method, put.headers.authorization, put.headers['content-type']]).toEqual([
      'PUT',
      'Bearer tok-1',
      'application/json; charset=utf-8',
    ]);
    // Compares the raw text, so the order of the keys counts as well as their values.
    expect(put.body.toString()).toBe(
      '{"password_current":"secret123","password":" new secret 1","password_confirmation":"new secret 2"}',
    );
    expect(app.banners.showing?.message).toBe('Successfully Updated Password');
    expect([c.isPasswordUpdating, ...inputs(c)]).toEqual([false, '', '', '']);
    // All three inputs contain "secret", so one pattern finds any of them in the console output.
    expect(consoleLines.filter((l) => /secret/.test(l))).toEqual([]);
  });

  // In a 422 whose message is a map, the first of the known keys with a value is shown, in a fixed
  // order: `password_current` comes before `password` even when the body has them the other way
  // round. A list is shown in brackets, joined by commas. With none of the known keys there is no
  // banner at all, which is the undefined here.
  it.each<[string, Scripted, string | undefined]>([
    [
      'a list for the confirmation',
      { status: 422, body: '{"message":{"password_confirmation":["does not match"]}}' },
      '[does not match]',
    ],
    [
      'a list of two',
      { status: 422, body: '{"message":{"password":["too short","no spaces"]}}' },
      '[too short, no spaces]',
    ],
    ['a string', { status: 422, body: '{"message":{"password":"too short"}}' }, 'too short'],
    [
      'the current password first',
      { status: 422, body: '{"message":{"password":["too short"],"password_current":"is incorrect"}}' },
      'is incorrect',
    ],
    [
      'a null entry passed over',
      { status: 422, body: '{"message":{"password_current":null,"password":"x"}}' },
      'x',
    ],
    ['none of the three keys', { status: 422, body: '{"message":{"other":["no"]}}' }, undefined],
    [
      'a message that is a text',
      { status: 422, body: '{"message":"Unprocessable"}' },
      'Please enter valid input',
    ],
    ['a body that is not JSON', { status: 422, body: 'refused' }, 'Please enter valid input'],
    ['a 404', { status: 404, body: '{"message":"Not Found"}' }, 'Please enter valid input'],
    [
      'a 500',
      { status: 500, body: '{"message":{"password":["x"]}}' },
      'The office could not handle it. Try again later.',
    ],
    [
      'a 503 page',
      { status: 503, body: '<html>down</html>' },
      'The office could not handle it. Try again later.',
    ],
    ['no reply', 'drop', 'Could not connect. Check your network and try again.'],
  ])('a refusal with %s shows %j and keeps the inputs', async (_name, reply, banner) => {
    const c = await typed();
    office.answer('update-password', reply);
    expect(await c.updateUserPassword()).toBe(false);
    expect(app.banners.showing?.message).toBe(banner);
    expect([c.isPasswordUpdating, ...inputs(c)]).toEqual([
      false,
      'secret123',
      ' new secret 1',
      'new secret 2',
    ]);
    // A refusal must not put the typed passwords on the console either.
    expect(consoleLines.filter((l) => /secret/.test(l))).toEqual([]);
  });
});
