/*
 * Checks that `priorityLabel` compares the exact text: '01' and ' 1' are not read as 1.
 */
import { expect, it } from 'vitest';
import { priorityLabel } from './parcel_cards';

it.each<[string | undefined, string]>([
  ['1', 'High'],
  ['2', 'Normal'],
  ['01', 'Normal'],
  [' 1', 'Normal'],
  ['', 'Normal'],
  [undefined, 'Normal'],
])('priority %j reads %s', (priority, label) => {
  expect(priorityLabel(priority)).toBe(label);
});
