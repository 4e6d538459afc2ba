/*
 * Runs the argument checks and the action envelope in memory, with no backend behind them. A check
 * is called on a hand-made argument object: good input is compared with the returned value, while
 * bad input goes through `refused`, which turns the thrown refusal into its message for a pattern
 * match. The last test hands a small made-up service to `runAction` and compares whole replies,
 * collecting what gets reported in an array beside them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Refusal } from './refusal.js';
import { runAction, FAILED } from './entry.js';
import type { Ctx } from './ctx.js';
import { bool, number, oneOf, optPoint, point, rowId, text } from './validate.js';

/**
 * Gives back the refusal's message so that the caller can match it. The failure for a call that
 * threw nothing stands after the try block, because inside it the catch would take that error as
 * well.
 */
const refused = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    assert.ok(err instanceof Refusal, `expected a refusal, got ${String(err)}`);
    return err.message;
  }
  assert.fail('expected a refusal');
};

test('argument checks accept good values and refuse the rest with a sentence', () => {
  const args = {
    s: '  Sandton  ',
    long: 'x'.repeat(300),
    n: 4,
    f: 2.5,
    nan: NaN,
    t: true,
    id: 'ride_1',
    bad: '../x',
    k: 'go',
  };
  assert.equal(text(args, 's', { label: 'the area', max: 50 }), 'Sandton');
  assert.match(
    refused(() => text(args, 'long', { label: 'the area', max: 256 })),
    /256 characters/,
  );
  assert.match(
    refused(() => text(args, 'missing', { label: 'the area', max: 10 })),
    /fill in the area/,
  );
  assert.equal(number(args, 'n', { label: 'the stars', min: 1, max: 5, integer: true }), 4);
  assert.match(
    refused(() => number(args, 'f', { label: 'the stars', min: 1, max: 5, integer: true })),
    /whole number/,
  );
  // NaN has the type "number" and is neither below 1 nor above 5, so it is the finite test in
  // `number` that stops it, not the range.
  assert.match(
    refused(() => number(args, 'nan', { label: 'the stars', min: 1, max: 5 })),
    /as a number/,
  );
  assert.match(
    refused(() => number({ n: '4' }, 'n', { label: 'the stars', min: 1, max: 5 })),
    /as a number/,
  );
  assert.match(
    refused(() => number(args, 'n', { label: 'the stars', min: 5, max: 9 })),
    /from 5 to 9/,
  );
  assert.equal(bool(args, 't', { label: 'online' }), true);
  refused(() => bool({ t: 'true' }, 't', { label: 'online' }));
  assert.equal(rowId(args, 'id', { label: 'ride' }), 'ride_1');
  refused(() => rowId(args, 'bad', { label: 'ride' }));
  // The id pattern takes one leading character and up to 35 more, so 37 is the shortest length
  // refused for length alone.
  refused(() => rowId({ id: 'x'.repeat(37) }, 'id', { label: 'ride' }));
  assert.equal(oneOf(args, 'k', ['go', 'xl'] as const, { label: 'ride type' }), 'go');
  refused(() => oneOf({ k: 'toString' }, 'k', ['go', 'xl'] as const, { label: 'ride type' }));
});

test('points must be numbers inside South Africa', () => {
  const rule = { label: 'the pick-up' };
  assert.deepEqual(point({ a: -26.2, b: 28.04 }, 'a', 'b', rule), { lat: -26.2, lng: 28.04 });
  // The globe's own limits are tested before the service area: longitude 200 gets the map message,
  // while latitude -40 is a real place south of the -35.2 edge and gets the area message.
  const cases: [unknown, unknown, RegExp][] = [
    [51.5, -0.12, /outside our service area/],
    [-26.2, 200, /on the map/],
    ['-26.2', 28, /on the map/],
    [null, 28, /on the map/],
    [Infinity, 28, /on the map/],
    [-40, 28, /outside our service area/],
  ];
  for (const [a, b, msg] of cases)
    assert.match(
      refused(() => point({ a, b }, 'a', 'b', rule)),
      msg,
      `${a},${b}`,
    );
  assert.equal(optPoint({ a: null, b: null }, 'a', 'b', rule), null);
  refused(() => optPoint({ a: -26.2, b: null }, 'a', 'b', rule));
});

test('the envelope answers ok, a refusal, or a plain failure without the stack', async () => {
  const reports: string[] = [];
  const service = {
    actions: {
      good: async () => ({ rideId: 'r1' }),
      nothing: async () => undefined,
      refuse: async () => {
        throw new Refusal('That ride has ended.');
      },
      crash: async () => {
        throw new Error('database on fire');
      },
    },
  };
  // An empty context is enough, as none of the four actions above reads it.
  const ctx = {} as Ctx;
  const run = (action: string) => runAction(service, ctx, action, {}, (m) => reports.push(m));
  assert.deepEqual(await run('good'), { rideId: 'r1', ok: true });
  assert.deepEqual(await run('nothing'), { ok: true });
  assert.deepEqual(await run('refuse'), { ok: false, error: 'That ride has ended.' });
  assert.deepEqual(await run('crash'), { ok: false, error: FAILED });
  assert.match(reports.join('\n'), /database on fire/);
  // Plain objects inherit `toString`, so a bare property lookup on `actions` would find a function
  // under a name nobody registered.
  assert.equal((await run('toString')).ok, false);
  assert.equal((await run('')).ok, false);
});
