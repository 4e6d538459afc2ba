/*
 * Checks the shared money, name and month texts against tables of input and exact output,
 * including the missing or malformed values a screen may be handed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { firstName, monthName, rand } from './texts.js';

test('rand writes whole rand, halves away from zero, thousands separated', () => {
  // -2.5 gives R-3 because the amount is rounded without its sign, 2.5 to 3, and the minus is put
  // back afterwards.
  const cases: [number, string][] = [
    [1234567, 'R1,234,567'],
    [999.5, 'R1,000'],
    [999.4, 'R999'],
    [-1500, 'R-1,500'],
    [-250, 'R-250'],
    [-2.5, 'R-3'],
    [0, 'R0'],
    [100, 'R100'],
    [1000, 'R1,000'],
    [1200, 'R1,200'],
    [NaN, 'R0'],
    [Infinity, 'R0'],
  ];
  for (const [amount, text] of cases) assert.equal(rand(amount), text, String(amount));
});

test('firstName is the text before the first space', () => {
  const cases: [string | null | undefined, string][] = [
    ['Thabo Mokoena', 'Thabo'],
    ['Lindiwe', 'Lindiwe'],
    ['Nomsa Grace Dube', 'Nomsa'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ];
  for (const [name, first] of cases) assert.equal(firstName(name), first, String(name));
});

test('monthName names the month of a month or date key, and leaves other texts alone', () => {
  // '2025- 3' and '2025-1.' would both pass through Number as valid months, 3 and 1, so they show
  // that the two characters must be digits.
  const cases: [string, string][] = [
    ['2025-03', 'March'],
    ['2025-03-05', 'March'],
    ['2025-12', 'December'],
    ['2025-01', 'January'],
    ['2025', '2025'],
    ['2025-13', '2025-13'],
    ['2025-00', '2025-00'],
    ['2025-1x', '2025-1x'],
    ['2025- 3', '2025- 3'],
    ['2025-1.', '2025-1.'],
  ];
  for (const [key, name] of cases) assert.equal(monthName(key), name, key);
});
