/*
 * These tests drive PerfLog through injected dependencies: a clock set by hand, two arrays that
 * catch log lines and timeline marks, and a queue of frame callbacks. No real time passes, so the
 * expected durations are exact numbers. The later groups cover FrameHooks, which holds callbacks
 * back until the root commit, and the two pure functions that turn router state into screen names
 * to time. PerfLog tests build their own harness, so no records or early-content flags carry over
 * between them.
 */
import { FrameHooks, PerfLog, perfScreenName, pushedRoutes } from './perf';

/** A timing log on a hand-driven clock, with its lines, marks and pending frame hooks. */
function harness() {
  // Starts at 1000 rather than 0, so a log that forgot to subtract its own creation time would
  // fail: at(5) sets 1005, and the elapsed time is 5.
  let clock = 1000;
  const lines: string[] = [];
  const marks: string[] = [];
  const frames: (() => void)[] = [];
  const log = new PerfLog({
    now: () => clock,
    print: (line) => lines.push(line),
    mark: (text) => marks.push(text),
    afterFrame: (cb) => frames.push(cb),
  });
  return {
    log,
    lines,
    marks,
    // Sets an absolute offset from the log's creation, not a step: at(180) after at(100) means 180
    // ms in, not 280.
    at: (ms: number) => (clock = 1000 + ms),
    // The queue is emptied before its callbacks run, so one registered during a frame waits for
    // the next drawFrame.
    drawFrame: () => frames.splice(0).forEach((cb) => cb()),
  };
}

test('startup logs the first frame once it is drawn', () => {
  const h = harness();
  h.at(5);
  h.log.startup();
  expect(h.lines).toEqual([]);
  h.at(412.7);
  h.drawFrame();
  // The elapsed 412.7 ms is floored, not rounded, to 412.
  expect(h.lines).toEqual(['PERF startup firstFrame=412ms (from main)']);
  expect(h.marks).toEqual(['startup firstFrame=412ms (from main)']);
  expect(h.log.firstFrameMs).toBe(412);
});

test('a screen logs its frame, then once its content', () => {
  const h = harness();
  h.at(100);
  h.log.navStart('rides');
  h.at(180);
  h.log.firstFrame('rides');
  h.at(350);
  h.log.contentReady('rides');
  h.at(900);
  h.log.contentReady('rides'); // a later reload of the list
  // Both figures count from the navigation at 100: 180 - 100 = 80 and 350 - 100 = 250. The call at
  // 900 adds no line because the record's content time is already set.
  expect(h.lines).toEqual(['PERF rides frame=80ms', 'PERF rides frame=80ms content=250ms']);
  expect(h.marks).toEqual(['rides frame=80ms', 'rides frame=80ms content=250ms']);
  expect(JSON.parse(JSON.stringify(h.log.records))).toEqual([
    { screen: 'rides', frameMs: 80, contentMs: 250 },
  ]);
});

test('opening a screen twice gives two records; content fills only the later one', () => {
  const h = harness();
  h.log.navStart('ride');
  h.at(10);
  h.log.firstFrame('ride');
  h.at(1000);
  // Clears the screen's framed state but keeps its old record, whose contentMs therefore stays
  // null for good.
  h.log.navStart('ride');
  h.at(1040);
  h.log.firstFrame('ride');
  h.at(1100);
  h.log.contentReady('ride');
  expect(h.log.records).toEqual([
    { screen: 'ride', frameMs: 10, contentMs: null },
    { screen: 'ride', frameMs: 40, contentMs: 100 },
  ]);
});

test('content for a screen without a first frame logs nothing', () => {
  const h = harness();
  h.log.navStart('drive-ride');
  h.log.contentReady('drive-ride');
  expect(h.lines).toEqual([]);
  expect(h.log.records).toEqual([]);
});

test('content shown before the first frame is recorded (kept copies) is logged with that frame', () => {
  const h = harness();
  h.at(100);
  h.log.navStart('rides');
  h.log.contentReady('rides');
  h.at(160);
  h.log.firstFrame('rides');
  h.at(400);
  h.log.contentReady('rides'); // the list loaded from the network afterwards
  // Content takes the frame's own figure, 160 - 100 = 60, because it cannot be visible before that
  // frame. The call at 400 finds it filled and returns.
  expect(h.lines).toEqual(['PERF rides frame=60ms', 'PERF rides frame=60ms content=60ms']);
  // A new visit does not inherit the last one's early content.
  h.log.navStart('ride');
  h.log.contentReady('ride');
  h.log.navStart('ride');
  h.log.firstFrame('ride');
  expect(h.log.records.at(-1)).toEqual({ screen: 'ride', frameMs: 0, contentMs: null });
});

test('a screen never started counts from process start', () => {
  const h = harness();
  h.at(700);
  h.log.firstFrame('home');
  expect(h.lines).toEqual(['PERF home frame=700ms']);
});

test('row and account lines go to the debug log only', () => {
  const h = harness();
  h.log.print('rows rides asked=5ms took=20ms');
  expect(h.lines).toEqual(['PERF rows rides asked=5ms took=20ms']);
  expect(h.marks).toEqual([]);
});

describe('end-of-frame hooks', () => {
  test('wait for the root commit, then run once each, in registration order', () => {
    const frames: (() => void)[] = [];
    const hooks = new FrameHooks((cb) => frames.push(cb));
    const ran: string[] = [];
    hooks.once(() => ran.push('timing'));
    hooks.once(() => {
      // Throws between two good hooks: each hook is caught separately, so 'first-frame' must still
      // run.
      throw new Error('marker images failed');
    });
    hooks.once(() => ran.push('first-frame'));
    expect(frames).toHaveLength(0);

    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    hooks.rootCommitted();
    // A repeated commit returns at once; otherwise the hooks could run twice.
    hooks.rootCommitted();
    frames.splice(0).forEach((cb) => cb());
    quiet.mockRestore();
    expect(ran).toEqual(['timing', 'first-frame']);

    hooks.once(() => ran.push('late'));
    frames.splice(0).forEach((cb) => cb());
    expect(ran).toEqual(['timing', 'first-frame', 'late']);
  });
});

describe('navigation timing', () => {
  test.each([
    ['screens/drive-ride', 'drive-ride'],
    ['screens/my-clubs', 'my-clubs'],
    ['index', null],
    ['(tabs)', null],
    ['+not-found', null],
    ['_sitemap', null],
  ])('route %j times as %j', (route, name) => {
    expect(perfScreenName(route)).toBe(name);
  });

  // Keys derive from names, so a route with the same name in both states counts as the same route.
  const r = (...names: string[]) => ({ routes: names.map((name) => ({ key: `${name}-k`, name })) });

  test.each([
    ['the first route', undefined, r('index'), ['index']],
    ['a push', r('index'), r('index', 'screens/rides'), ['screens/rides']],
    ['a replace (redirect)', r('index'), r('screens/welcome'), []],
    ['a pop', r('index', 'screens/rides'), r('index'), []],
    ['no change', r('index'), r('index'), []],
  ])('%s', (_what, prev, next, pushed) => {
    expect(pushedRoutes(prev, next)).toEqual(pushed);
  });
});
