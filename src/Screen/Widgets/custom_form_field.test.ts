/*
 * Checks that only a truly empty string yields the message; blanks pass because the rule does not
 * trim.
 */
import { describe, expect, it } from 'vitest';
import { validateNotEmpty } from './custom_form_field';

describe('validateNotEmpty', () => {
  it.each([
    ['', 'please_type_your_amount'],
    [' ', undefined],
    ['   ', undefined],
    ['0', undefined],
    ['12.50', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(validateNotEmpty(value, 'please_type_your_amount')).toBe(expected);
  });
});
