/*
 * Checks the phone rules through tables that pair an input with its expected result. The loops
 * pass the input as the assertion message, so a failure names its case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { localPhone, normalisePhone, phoneProblem, unreadablePhone } from './phone.js';

test('normalisePhone turns what was typed into the stored form', () => {
  // Separators are dropped before matching, so '0721234567 8' becomes eleven digits and gives
  // null, while 'abc' keeps nothing and gives ''. After "+", nine digits pass; eight and sixteen
  // fail.
  const cases: [string, string | null][] = [
    ['072 123 4567', '+27721234567'],
    ['0721234567', '+27721234567'],
    ['072-123-4567', '+27721234567'],
    ['(072) 123-4567', '+27721234567'],
    ['27721234567', '+27721234567'],
    ['+27721234567', '+27721234567'],
    ['+27 72 123 4567', '+27721234567'],
    ['+44 20 7946 0958', '+442079460958'],
    ['+123456789', '+123456789'],
    ['+1234567890123456', null],
    ['+12345678', null],
    ['12345', null],
    ['721234567', null],
    ['07212345678', null],
    ['0721234567 8', null],
    ['', ''],
    ['   ', ''],
    ['abc', ''],
    ['phone', ''],
  ];
  for (const [typed, stored] of cases) assert.equal(normalisePhone(typed), stored, typed);
});

test('localPhone shows a South African number with its leading 0', () => {
  const cases: [string | null | undefined, string][] = [
    ['+27721234567', '0721234567'],
    ['+442079460958', '+442079460958'],
    [null, ''],
    [undefined, ''],
  ];
  for (const [stored, shown] of cases) assert.equal(localPhone(stored), shown, String(stored));
  // What the app shows reads back as the same stored number.
  assert.equal(normalisePhone(localPhone('+27721234567')), '+27721234567');
});

test('phoneProblem tells a missing number from one that cannot be read', () => {
  const missing = 'Please add your phone number.';
  // 'phone' counts as unreadable, not missing, although normalisePhone returns '' for it: only
  // null, undefined and blank text are missing. The bare number 721234567 is unreadable because it
  // is not a string.
  const cases: [unknown, string | null][] = [
    ['072 123 4567', null],
    ['+44 20 7946 0958', null],
    ['', missing],
    ['   ', missing],
    [null, missing],
    [undefined, missing],
    ['12345', unreadablePhone],
    ['phone', unreadablePhone],
    ['+12345678', unreadablePhone],
    [721234567, unreadablePhone],
  ];
  for (const [typed, problem] of cases) {
    assert.equal(phoneProblem(typed, missing), problem, String(typed));
  }
});
