/*
 * Runs startApp with steps that mostly just write their name to a list, so a test can compare the
 * whole order at once. Frame callbacks are collected and run only when the test calls drawFrame,
 * which separates what happens before the first frame from what happens after it. Each test
 * overrides single steps to make them fail, go missing or report no user.
 */
import { startApp, type StartupSteps } from './startup';

/** The sequence with every hook recording its call; frame hooks are held until drawn. */
function recorded(overrides: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  const frameHooks: (() => void)[] = [];
  const steps: StartupSteps = {
    touchClock: () => calls.push('clock'),
    installDemoPin: () => calls.push('demo pin'),
    initMapRenderer: async () => void calls.push('map renderer'),
    startAuth: () => new Promise<void>(() => calls.push('auth')), // never settles: not awaited
    runApp: () => calls.push('run app'),
    perfStartup: () => {
      calls.push('perf startup');
      frameHooks.push(() => calls.push('first frame timing'));
    },
    afterFirstFrame: (cb) => frameHooks.push(cb),
    warmMarkerImages: () => calls.push('marker images'),
    signedInUserId: () => 'u1',
    askLocation: () => calls.push('ask location'),
    ...overrides,
  };
  // splice(0) empties the list before the callbacks run, so each runs once and one added meanwhile
  // waits for the next draw.
  return { steps, calls, drawFrame: () => frameHooks.splice(0).forEach((cb) => cb()) };
}

test('the process comes up in order, and the end-of-frame hooks run after the first frame', () => {
  const { steps, calls, drawFrame } = recorded();
  startApp(steps);
  expect(calls).toEqual(['clock', 'demo pin', 'map renderer', 'auth', 'run app', 'perf startup']);
  drawFrame();
  // The first six entries came before the frame. Timing leads because perfStartup registers its
  // callback before afterFirstFrame does.
  expect(calls.slice(6)).toEqual(['first frame timing', 'marker images', 'ask location']);
});

test('the position is not asked for while no user is known yet', () => {
  const { steps, calls, drawFrame } = recorded({ signedInUserId: () => null });
  startApp(steps);
  drawFrame();
  expect(calls).not.toContain('ask location');
  expect(calls).toContain('marker images');
});

test('a failing map renderer or session start does not stop the app', async () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { steps, calls } = recorded({
    initMapRenderer: () => Promise.reject(new Error('no latest renderer')),
    // Throws at the call itself, so it tests the try block; the renderer above returns a rejected
    // promise and tests the catch handler.
    startAuth: () => {
      throw new Error('storage unavailable');
    },
  });
  startApp(steps);
  // Gives the renderer's rejection a turn to reach its handler.
  await Promise.resolve();
  quiet.mockRestore();
  // The two overrides record nothing, so their names are absent; what counts is that the later
  // steps still ran.
  expect(calls).toEqual(['clock', 'demo pin', 'run app', 'perf startup']);
});

// An explicit undefined replaces the recorded hook when the overrides are spread. The user is
// still 'u1' here, so askLocation is reached and skipped for being absent.
test('hooks of later features are optional', () => {
  const { steps, calls, drawFrame } = recorded({
    initMapRenderer: undefined,
    startAuth: undefined,
    warmMarkerImages: undefined,
    askLocation: undefined,
  });
  startApp(steps);
  drawFrame();
  expect(calls).toEqual(['clock', 'demo pin', 'run app', 'perf startup', 'first frame timing']);
});
