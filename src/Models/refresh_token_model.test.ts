/*
 * Pins how the token refresh reply is decoded and written back. A missing or null token still
 * leaves a data object whose token is undefined, while a value of the wrong type makes the
 * decoding throw.
 */
import { expect, it } from 'vitest';
import { RefreshTokenModel } from './refresh_token_model';

it.each([
  ['data with a token', { success: true, data: { token: 'new' } }, 'new'],
  ['data without a token', { success: true, data: {} }, undefined],
  ['data with a null token', { data: { token: null } }, undefined],
])('decodes a refresh reply with %s', (_, body, token) => {
  const refresh = RefreshTokenModel.fromJson(body);
  expect(refresh.data).toBeDefined();
  expect(refresh.data?.token).toBe(token);
});

// The first three texts are valid JSON with one wrongly typed value; the empty one is not JSON at
// all.
it.each([
  ['a numeric token', '{"data":{"token":12}}'],
  ['data that is a list', '{"data":["t"]}'],
  ['success as text', '{"success":"yes"}'],
  ['an empty body', ''],
])('rejects a refresh reply text with %s', (_, body) => {
  expect(() => RefreshTokenModel.fromJsonText(body)).toThrow(Error);
});

// The input keys stand in reverse order. toStrictEqual ignores key order, so the order is checked
// through Object.keys.
it('writes its keys in wire order, data only when present', () => {
  const full = RefreshTokenModel.fromJsonText('{"data":{"token":"t"},"message":"m","success":true}');
  expect(Object.keys(full.toJson())).toStrictEqual(['success', 'message', 'data']);
  expect(full.toJson()).toStrictEqual({ success: true, message: 'm', data: { token: 't' } });
  expect(RefreshTokenModel.fromJson({ data: null }).toJson()).toStrictEqual({ success: null, message: null });
  expect(RefreshTokenModel.fromJson({ data: {} }).toJson()).toStrictEqual({
    success: null,
    message: null,
    data: { token: null },
  });
});
