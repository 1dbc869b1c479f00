/*
 * Tests the driver's profile update, the picture URLs and the password change over real HTTP
 * against a running test server. One server serves the whole file, and each test starts from a
 * reset state with a fresh token for the default driver. Results are mostly checked by a second
 * request, such as a profile read or a new sign-in, so that a correct reply without a stored
 * change does not pass. The tests of the public URL start servers of their own, because that
 * setting is given at the start.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  API_KEY,
  expectRecord,
  JPEG,
  multipart,
  PNG,
  startTestServer,
  USER,
  type TestServer,
} from './testing';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// The sign-in follows the reset, so that the token belongs to the state the test starts from.
// Without the reset, a changed password or an uploaded file would leak into the next test.
beforeEach(async () => {
  await server.reset();
  token = await server.signIn();
});

const profileUser = async () => (await server.call('api/v10/deliveryman/profile', { token })).body.data.user;
/**
 * The form calls the phone number "mobile", while the record returns it as "phone". The Bangla
 * name also checks that non-Latin text survives the multipart form.
 */
const fields = {
  name: 'রহিম উদ্দিন',
  address: 'House 9, Road 2, Banani, Dhaka 1213',
  email: 'rahim@new.test',
  mobile: '+8801700000000',
};

describe('profile update', () => {
  it('updates the record and serves the new picture at the URL it returns', async () => {
    const reply = await server.call('api/v10/profile/update', {
      token,
      form: multipart(fields, { image_id: PNG }),
    });
    expect(reply.status).toBe(200);
    expectRecord(reply.body.data.user, USER);
    const user = await profileUser();
    expect(user).toMatchObject({
      name: fields.name,
      address: fields.address,
      email: fields.email,
      phone: fields.mobile,
    });
    // The update's reply and a later profile read must give the same URL, and that URL must then
    // deliver exactly the uploaded bytes.
    expect(user.image).toBe(reply.body.data.user.image);
    const picture = await fetch(user.image);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('keeps the picture when none is sent, and replaces the stored file when one is', async () => {
    const before = (await profileUser()).image;
    await server.call('api/v10/profile/update', { token, form: multipart(fields) });
    expect((await profileUser()).image).toBe(before);

    // Two uploads of different types must leave one file on disk, and the profile must point to
    // that one. A leftover first picture would make the count 2.
    await server.call('api/v10/profile/update', { token, form: multipart(fields, { image_id: PNG }) });
    await server.call('api/v10/profile/update', { token, form: multipart(fields, { image_id: JPEG }) });
    const files = await fs.readdir(server.uploadsDir);
    expect(files).toHaveLength(1);
    expect((await profileUser()).image).toMatch(new RegExp(`${files[0]}$`));
  });

  // Columns: case name, form fields, files, expected status. A bad value gives 422, a file over
  // the size limit 413 and a field outside the allowed list 400. The other driver's address is in
  // capitals, so the uniqueness check has to ignore case. The oversized picture begins with the
  // same PNG that is accepted elsewhere and adds 70 * 1024 = 71680 bytes, so its size is what gets
  // it refused.
  it.each<[string, Record<string, string>, Record<string, Buffer>, number]>([
    ['an empty name', { ...fields, name: '  ' }, {}, 422],
    ['no e-mail field', { name: fields.name, address: fields.address, mobile: fields.mobile }, {}, 422],
    ['an e-mail address without @', { ...fields, email: 'rahim.new.test' }, {}, 422],
    ["another driver's e-mail address", { ...fields, email: 'KARIM.HASAN@bramvel.test' }, {}, 422],
    ['a mobile number with letters', { ...fields, mobile: 'call me' }, {}, 422],
    ['a picture that is no image', fields, { image_id: Buffer.from('<html></html>') }, 422],
    ['an oversized picture', fields, { image_id: Buffer.concat([PNG, Buffer.alloc(70 * 1024)]) }, 413],
    ['an unknown field', { ...fields, role: 'admin' }, {}, 400],
  ])('refuses %s and changes nothing', async (_, form, files, status) => {
    const before = await profileUser();
    const reply = await server.call('api/v10/profile/update', { token, form: multipart(form, files) });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.message).toBe('string');
    // A refusal must leave neither a half-applied record nor a stored picture, even where the text
    // fields were valid and only the file was bad.
    expect(await profileUser()).toEqual(before);
    expect(await fs.readdir(server.uploadsDir)).toEqual([]);
  });
});

interface SignedInReply {
  data: { token: string; user: { id: number; image: string } };
}

// fetch() always sends the Host it connects to, so forged headers go out through node:http.
function withForgedHost(url: URL, init: { token?: string; json?: unknown }): Promise<SignedInReply> {
  // A request with json goes out as POST, one without as GET with no body.
  const body = init.json === undefined ? undefined : JSON.stringify(init.json);
  const headers: http.OutgoingHttpHeaders = {
    host: 'evil.example',
    'x-forwarded-host': 'evil.example',
    'x-forwarded-proto': 'https',
    apiKey: API_KEY,
    'content-type': 'application/json',
  };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: body ? 'POST' : 'GET', headers }, (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(JSON.parse(text)));
    });
    request.on('error', reject).end(body);
  });
}

describe('picture URLs', () => {
  it("start with the server's own address whatever Host the request names", async () => {
    const url = (route: string) => new URL(route, server.backoffice.url);
    const login = await withForgedHost(url('api/v10/deliveryman/login'), {
      json: { driver_id: '1001', password: 'secret123' },
    });
    const profile = await withForgedHost(url('api/v10/deliveryman/profile'), { token: login.data.token });
    // No picture has been uploaded since the reset, so the image falls back to the generated
    // avatar, named by the numeric user id and not by the driver id 1001.
    const avatar = `${server.backoffice.url}dev/avatars/${login.data.user.id}.svg`;
    expect([login.data.user.image, profile.data.user.image]).toEqual([avatar, avatar]);

    // Uploaded pictures get their URL on another path than avatars, so they are checked
    // separately.
    const updated = await server.call('api/v10/profile/update', {
      token,
      form: multipart(fields, { image_id: PNG }),
      headers: { 'x-forwarded-host': 'evil.example' },
    });
    expect(updated.body.data.user.image).toMatch(new RegExp(`^${server.backoffice.url}dev/uploads/`));
  });

  it('follow BACKOFFICE_PUBLIC_URL when it is set', async () => {
    // The variable is set before the second server starts. It has a path but no trailing slash,
    // and the expected URL shows that the slash is added: ".../courier" becomes
    // ".../courier/dev/avatars/<id>.svg".
    vi.stubEnv('BACKOFFICE_PUBLIC_URL', 'https://bo.example:8443/courier');
    const behindProxy = await startTestServer();
    try {
      const reply = await behindProxy.call('api/v10/deliveryman/login', {
        json: { driver_id: '1002', password: 'secret456' },
      });
      expect(reply.body.data.user.image).toBe(
        `https://bo.example:8443/courier/dev/avatars/${reply.body.data.user.id}.svg`,
      );
    } finally {
      // This runs even when an expectation fails, so that the variable does not reach later tests
      // and the extra server does not stay open.
      vi.unstubAllEnvs();
      await behindProxy.stop();
    }
  });

  // The three values fail for different reasons: no scheme, a scheme other than http or https, and
  // a query string.
  it.each(['bo.example', 'ftp://bo.example/', 'http://bo.example/?x=1'])(
    'a public URL of %s stops the start',
    async (publicUrl) => {
      await expect(startTestServer({ publicUrl })).rejects.toThrow(/BACKOFFICE_PUBLIC_URL/);
    },
  );
});

describe('password change', () => {
  // The default for bearer is evaluated at each call, so it picks up the token that beforeEach has
  // just stored.
  const change = (json: unknown, bearer = token) =>
    server.call('api/v10/update-password', { method: 'PUT', token: bearer, json });

  // The third column lists the keys expected in the message object. A numeric password is expected
  // under "password" alone, although its confirmation is a number too.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a wrong current password',
      { password_current: 'secret000', password: 'newsecret1', password_confirmation: 'newsecret1' },
      ['password_current'],
    ],
    [
      'a new password that is too short',
      { password_current: 'secret123', password: 'short', password_confirmation: 'short' },
      ['password'],
    ],
    [
      'a confirmation that does not match',
      { password_current: 'secret123', password: 'newsecret1', password_confirmation: 'newsecret2' },
      ['password_confirmation'],
    ],
    [
      'three empty fields',
      { password_current: '', password: '', password_confirmation: '' },
      ['password_current', 'password', 'password_confirmation'],
    ],
    [
      'a new password with a trailing space',
      { password_current: 'secret123', password: 'newsecret1 ', password_confirmation: 'newsecret1 ' },
      ['password'],
    ],
    [
      'a numeric password',
      { password_current: 'secret123', password: 12345678, password_confirmation: 12345678 },
      ['password'],
    ],
  ])('%s answers 422 with a message object naming the fields', async (_, json, named) => {
    const reply = await change(json);
    expect(reply.status).toBe(422);
    const message = reply.body.message as Record<string, unknown>;
    // toEqual on arrays also compares order and length, so an extra field in the message, or the
    // same fields in another order, fails the test.
    expect(Object.keys(message)).toEqual(named);
    for (const entry of Object.values(message)) {
      // An entry may be one string or a list of strings; both forms are accepted, but an empty
      // list is not.
      const texts = Array.isArray(entry) ? entry : [entry];
      expect(texts.length).toBeGreaterThan(0);
      for (const text of texts) expect(typeof text).toBe('string');
    }
    // the old password still signs in
    await server.signIn('1001', 'secret123');
  });

  it('replaces the password, keeps this session and ends the others', async () => {
    // A second session of the same driver, opened before the change, stands for another device.
    const otherDevice = await server.signIn();
    const reply = await change({
      password_current: 'secret123',
      password: 'নতুন-password',
      password_confirmation: 'নতুন-password',
    });
    expect([reply.status, reply.body.success]).toEqual([200, true]);
    const oldLogin = await server.call('api/v10/deliveryman/login', {
      json: { driver_id: '1001', password: 'secret123' },
    });
    expect(oldLogin.status).toBe(401);
    await server.signIn('1001', 'নতুন-password');
    // The token that made the change must still work, while the one from the other sign-in must
    // now get 401.
    expect((await server.call('api/v10/deliveryman/profile', { token })).status).toBe(200);
    expect((await server.call('api/v10/deliveryman/profile', { token: otherDevice })).status).toBe(401);
  });
});
