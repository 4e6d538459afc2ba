/*
 * Runs normalisePhone over a table of typed texts and compares exactly, so null for an invalid
 * number stays distinct from "" for nothing typed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { normalisePhone } from './phone.js';

// The same table of cases as the app's copy of the rule.
test('normalisePhone turns what was typed into the stored form', () => {
  // "+1234567890123456" has 16 digits, one over the limit; "abc" loses all its characters and so
  // counts as nothing typed.
  const cases: [string, string | null][] = [
    ['072 123 4567', '+27721234567'],
    ['0721234567', '+27721234567'],
    ['072-123-4567', '+27721234567'],
    ['27721234567', '+27721234567'],
    ['+27721234567', '+27721234567'],
    ['+27 72 123 4567', '+27721234567'],
    ['+44 20 7946 0958', '+442079460958'],
    ['+123456789', '+123456789'],
    ['+1234567890123456', null],
    ['12345', null],
    ['721234567', null],
    ['07212345678', null],
    ['', ''],
    ['   ', ''],
    ['abc', ''],
  ];
  for (const [typed, stored] of cases) assert.equal(normalisePhone(typed), stored, typed);
});
