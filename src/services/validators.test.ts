/*
 * Pins the password check at its edges: five characters fail, six pass, and spaces count like
 * other characters.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from './validators';

describe('validatePassword', () => {
  const v = new Validators();
  it.each([
    ['', 'password_is_required'],
    [undefined, 'password_is_required'],
    ['12345', 'password_must_be_at_least_8_characters'],
    ['123456', undefined],
    ['      ', undefined],
  ])('%j → %s', (value, expected) => {
    // No translation is passed, so the default one returns the message key itself.
    expect(v.validatePassword(value)).toBe(expected);
  });

  it('looks the message up with the given translation', () => {
    expect(v.validatePassword('abc', (key) => `T(${key})`)).toBe('T(password_must_be_at_least_8_characters)');
  });
});
