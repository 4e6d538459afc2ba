// Trip reminders: the plan as a pure function of the driver's club rows, and its scheduling over a
// scripted notification facility.
import type { Row } from '@/core/backend/tables';
import { FakePushPlatform } from '@/testing/fake_push';

import { Push } from './push';
import { planReminders, reminderSignature, Reminders, schedulerWeekday } from './reminders';

/**
 * The defaults give two reminders, Monday and Wednesday mornings, because a null evening departure
 * skips that leg. `changes` is spread last, so an explicit `undefined` also replaces its default;
 * the cases for absent days and an absent seat count rely on that.
 */
const club = (changes: Row = {}): Row => ({
  $id: 'c1',
  status: 'open',
  days: ['mon', 'wed'],
  morningDeparture: '06:30',
  eveningDeparture: null,
  seatsTaken: 3,
  fromArea: 'Soshanguve',
  toArea: 'Pretoria CBD',
  ...changes,
});

/** Each reminder as id, Monday-first day, time and title. */
const brief = (clubs: Row[]) =>
  planReminders(clubs).reminders.map(
    (r) =>
      `${r.notification.id} d${r.day} ${String(r.hour).padStart(2, '0')}:${String(r.minute).padStart(2, '0')} ${r.notification.title}`,
  );

describe('planReminders', () => {
  // Times are counted in minutes of the day: 06:30 is 390, less 15 is 375, so 06:15. For 00:10 the
  // result wraps, (10 - 15 + 1440) % 1440 = 1435, so 23:55, and the day moves back: Monday (1 + 5)
  // % 7 + 1 = 7, Sunday (7 + 5) % 7 + 1 = 6. At 00:15 the start is not below the lead of 15, so
  // the day stays.
  it.each<[string, Row[], string[]]>([
    [
      'a morning leg and no evening leg',
      [club()],
      [
        '9000 d1 06:15 Your morning trip leaves at 06:30',
        '9001 d3 06:15 Your morning trip leaves at 06:30',
      ],
    ],
    [
      'both legs: club, then leg, then day',
      [
        club({ days: ['tue', 'thu'], eveningDeparture: '17:00' }),
        club({ $id: 'c2', days: ['sat'], morningDeparture: '' }),
      ],
      [
        '9000 d2 06:15 Your morning trip leaves at 06:30',
        '9001 d4 06:15 Your morning trip leaves at 06:30',
        '9002 d2 16:45 Your evening trip leaves at 17:00',
        '9003 d4 16:45 Your evening trip leaves at 17:00',
      ],
    ],
    [
      'just after midnight: the evening before',
      [club({ days: ['mon', 'sun'], morningDeparture: '00:10' })],
      [
        '9000 d7 23:55 Your morning trip leaves at 00:10',
        '9001 d6 23:55 Your morning trip leaves at 00:10',
      ],
    ],
    [
      'at 00:15 exactly: midnight the same day',
      [club({ days: ['mon'], morningDeparture: '00:15' })],
      ['9000 d1 00:00 Your morning trip leaves at 00:15'],
    ],
    [
      'a paused club has none; the ids run on without it',
      [club({ status: 'paused' }), club({ $id: 'c2', days: ['fri'] })],
      ['9000 d5 06:15 Your morning trip leaves at 06:30'],
    ],
    ['a club without days', [club({ days: undefined })], []],
    ['no clubs', [], []],
  ])('%s', (_name, clubs, expected) => {
    // The comparison is ordered, so it fixes both the club, leg, day sequence and the ids counted
    // along it.
    expect(brief(clubs)).toEqual(expected);
  });

  it('names the route and the members in the body and opens the home', () => {
    // One day and one leg give one reminder per plan, so index 0 is the whole plan. A seat count
    // that is not a number reads as 0, and 2.7 is truncated, not rounded up.
    const bodies = [0, 1, 4, undefined, 2.7].map(
      (seatsTaken) => planReminders([club({ seatsTaken, days: ['mon'] })]).reminders[0],
    );
    expect(bodies.map((r) => r.notification.body)).toEqual([
      'Soshanguve → Pretoria CBD · 0 members. Tap to start the trip.',
      'Soshanguve → Pretoria CBD · 1 member. Tap to start the trip.',
      'Soshanguve → Pretoria CBD · 4 members. Tap to start the trip.',
      'Soshanguve → Pretoria CBD · 0 members. Tap to start the trip.',
      'Soshanguve → Pretoria CBD · 2 members. Tap to start the trip.',
    ]);
    // `kind` has to stay in the data: a later re-plan finds the reminders to cancel by it.
    expect(bodies[0].notification).toMatchObject({
      channelId: 'reminders',
      data: { kind: 'club_reminder', url: '/home' },
    });
  });

  it('counts the scheduler’s weekdays from Sunday', () => {
    // The conversion is (day % 7) + 1, so Monday 1 becomes 2 and Sunday 7 wraps to 1.
    expect([1, 2, 3, 4, 5, 6, 7].map(schedulerWeekday)).toEqual([2, 3, 4, 5, 6, 7, 1]);
    const [monday, sunday] = planReminders([club({ days: ['mon', 'sun'] })]).reminders;
    expect([monday.moment, sunday.moment]).toEqual([
      { weekday: 2, hour: 6, minute: 15 },
      { weekday: 1, hour: 6, minute: 15 },
    ]);
  });

  // "5pm" fails the time pattern, while "24:00" matches it and is refused by the hour limit. The
  // planner catches its own error and returns the message as `problem`, so nothing is thrown here.
  it.each<[string, Row, string]>([
    ['a departure that is not a time', club({ eveningDeparture: '5pm' }), 'departure "5pm"'],
    ['an hour past the day', club({ morningDeparture: '24:00' }), 'departure "24:00"'],
    ['a day outside the week', club({ days: ['mon', 'someday'] }), '"someday" is not a day'],
  ])('stops at %s and keeps what came before', (_name, bad, problem) => {
    // The readable club goes first and takes id 9000, which shows that a later bad row does not
    // discard it.
    const plan = planReminders([club({ $id: 'c0', days: ['tue'] }), bad]);
    expect(plan.problem).toContain(problem);
    expect(plan.reminders[0].notification.id).toBe('9000');
  });

  it('signs only what the schedule depends on', () => {
    const base = reminderSignature([club()]);
    // The area names are not part of the signature, and paused clubs are filtered out before
    // signing, so both lists serialize to the same string.
    expect(reminderSignature([club({ fromArea: 'Mabopane', toArea: 'Hatfield' })])).toBe(base);
    expect(reminderSignature([club(), club({ $id: 'c2', status: 'paused' })])).toBe(base);
    for (const change of [
      { seatsTaken: 4 },
      { days: ['mon'] },
      { eveningDeparture: '17:00' },
      { status: 'paused' },
    ]) {
      expect(reminderSignature([club(change)])).not.toBe(base);
    }
  });
});

describe('Reminders.schedule', () => {
  // Each test gets its own `Reminders`, whose remembered signature starts as null, so its first
  // call always plans. Push and reminders log into the same `lines`.
  function setUp() {
    const platform = new FakePushPlatform();
    const lines: string[] = [];
    const push = new Push({
      platform,
      register: async () => {},
      unregister: async () => {},
      userId: () => 'd1',
      driverHomeInFocus: () => false,
      log: (line) => lines.push(line),
    });
    return { platform, lines, reminders: new Reminders(push, (line) => lines.push(line)) };
  }

  it('sets up, then schedules the plan weekly on the reminders channel', async () => {
    const { platform, reminders } = setUp();
    await reminders.schedule([club()]);
    expect(platform.channels.map((c) => c.id)).toEqual(['ride-requests', 'updates', 'reminders']);
    expect(platform.scheduled.map((s) => [s.notification.id, s.moment])).toEqual([
      ['9000', { weekday: 2, hour: 6, minute: 15 }],
      ['9001', { weekday: 4, hour: 6, minute: 15 }],
    ]);
  });

  it('schedules nothing for a repeated plan, and re-plans when a club changes', async () => {
    const { platform, reminders } = setUp();
    await reminders.schedule([club()]);
    await reminders.schedule([club({ fromArea: 'Mabopane' })]);
    // The second call has the same signature and returns before reading or cancelling anything
    // pending.
    expect(platform.scheduled).toHaveLength(2);
    expect(platform.cancelled).toEqual([]);

    // With its only club paused the signature becomes that of an empty list, which differs from
    // the last one: the old reminders are cancelled and none are added.
    await reminders.schedule([club({ status: 'paused' })]);
    expect(platform.cancelled).toEqual(['9000', '9001']);
    expect(platform.waiting.size).toBe(0);
    // Resumed: scheduled again at the next call.
    await reminders.schedule([club()]);
    // Only the latest signature is remembered, so returning to the first list counts as a change
    // and the ids start from 9000 again.
    expect([...platform.waiting.keys()]).toEqual(['9000', '9001']);
  });

  it('cancels only trip reminders', async () => {
    const { platform, reminders } = setUp();
    platform.waiting.set('other', { id: 'other', data: { kind: 'something_else' } });
    platform.waiting.set('old', { id: 'old', data: { kind: 'club_reminder', url: '/home' } });
    // Even an empty list differs from the initial null signature, so the first call still clears
    // reminders left in the scheduler.
    await reminders.schedule([]);
    expect(platform.cancelled).toEqual(['old']);
    expect([...platform.waiting.keys()]).toEqual(['other']);
  });

  it('logs a failure once, keeps what was scheduled, and does not retry the same clubs', async () => {
    const { platform, reminders, lines } = setUp();
    const clubs = [club({ days: ['mon', 'tue', 'wed'] })];
    platform.failScheduleAfter = 1;
    await reminders.schedule(clubs);
    await reminders.schedule(clubs);
    // Three reminders are planned and the second fails, leaving 9000 in place. The signature is
    // stored before the work begins, so the repeated call returns early and adds no second line.
    expect(lines).toEqual(['reminders: scheduler is full']);
    expect([...platform.waiting.keys()]).toEqual(['9000']);

    // A changed list runs again. Its plan is empty, so the scheduler's failure is not reached and
    // the logged line is the plan's own problem.
    await reminders.schedule([club({ days: ['mon'], morningDeparture: '6h30' })]);
    expect(lines[1]).toBe('reminders: departure "6h30" is not a time');
  });
});
