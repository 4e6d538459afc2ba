// The kit's motion: entrances, the expanding card's frame, the step flow and the curves they run on.

import { act, render, userEvent } from '@testing-library/react-native';
import { Animated, BackHandler, Text } from 'react-native';

import { along } from './curves';
import { cardFrame, COLLAPSED_HEIGHT } from './expanding_card';
import { entranceAt } from './motion';
import { MultiStep, nextStepMove } from './multi_step';

// Checks the kit's motion in two ways: pure functions are compared with worked numbers, and the
// step flow is rendered and pressed through. Between them stand the tests of along(), which read
// an interpolation at chosen positions and hold it against the function it was built from,
// cardFrame included. Those tests share one animated value, which is set anew before each reading,
// so their order doesn't matter.
describe('entranceAt', () => {
  // The bounce is sampled at its ends, at both bends and midway between bends. At 0.3 the scale is
  // 0.3 + 0.8 * 0.3 / 0.6 = 0.7, and at 0.7 it is 1.1 - 0.2 * 0.1 / 0.2 = 1.0.
  it.each([
    ['fadeIn', 0.5, 0.5, 1],
    ['scaleIn', 0, 0, 0.95],
    ['scaleIn', 1, 1, 1],
    ['bounceIn', 0, 0, 0.3],
    ['bounceIn', 0.3, 0.3, 0.7],
    ['bounceIn', 0.6, 0.6, 1.1],
    ['bounceIn', 0.7, 0.7, 1.0],
    ['bounceIn', 0.8, 0.8, 0.9],
    ['bounceIn', 1, 1, 1],
  ] as const)('%s at t = %p: opacity %p, scale %p', (entrance, t, opacity, scale) => {
    const got = entranceAt(entrance, t);
    expect(got.opacity).toBeCloseTo(opacity, 10);
    expect(got.scale).toBeCloseTo(scale, 10);
  });
});

describe('cardFrame', () => {
  // H = 400: the body fades over 140..400 and slides over 100..400; the header's progress over 100..130.
  it.each([
    [100, { progress: 0, bodyOpacity: 0, bodyShift: 10, bodyTouchable: false }],
    [115, { progress: 0.5, bodyOpacity: 0, bodyShift: 9.5, bodyTouchable: false }],
    [270, { progress: 1, bodyOpacity: 0.5, bodyShift: (1 - 170 / 300) * 10, bodyTouchable: true }],
    [
      260,
      {
        progress: 1,
        bodyOpacity: 120 / 260,
        bodyShift: (1 - 160 / 300) * 10,
        bodyTouchable: false,
      },
    ],
    [400, { progress: 1, bodyOpacity: 1, bodyShift: 0, bodyTouchable: true }],
    // A spring overshooting past either end stays clamped.
    [90, { progress: 0, bodyOpacity: 0, bodyShift: 10, bodyTouchable: false }],
    [410, { progress: 1, bodyOpacity: 1, bodyShift: 0, bodyTouchable: true }],
  ])('at h = %p', (h, frame) => {
    // At 115 the progress is 15 / 30 = 0.5 and the shift (1 - 15 / 300) * 10 = 9.5. The rows for
    // 260 and 270 straddle the point where the body starts to take touches: an opacity of 120 /
    // 260, about 0.46, is too little, while 130 / 260 = 0.5 is enough.
    const got = cardFrame(h, 400);
    expect(got.progress).toBeCloseTo(frame.progress, 10);
    expect(got.bodyOpacity).toBeCloseTo(frame.bodyOpacity, 10);
    expect(got.bodyShift).toBeCloseTo(frame.bodyShift, 10);
    expect(got.bodyTouchable).toBe(frame.bodyTouchable);
  });
});

/** What an interpolation shows while its value stands at `x`. */
function shownAt(
  node: Animated.AnimatedInterpolation<number>,
  value: Animated.Value,
  x: number,
) {
  value.setValue(x);
  // The cast is needed because `__getValue` is not in the public typings. It reads the
  // interpolated number at once, with no frame or render in between.
  return (node as unknown as { __getValue(): number }).__getValue();
}

describe('along', () => {
  const value = new Animated.Value(0);

  it('follows a bent line exactly through its bends, and holds its ends beyond them', () => {
    // The two lines meet where 2x = 1.5 + 0.5x, at x = 1, so that is the one bend and has to be
    // among the points. The ends are f(0) = 0 and f(2) = 2.5.
    const f = (x: number) => Math.min(2 * x, 1.5 + 0.5 * x);
    const line = along(value, [0, 1, 2], f);
    for (const x of [0, 0.25, 0.5, 1, 1.5, 2])
      expect(shownAt(line, value, x)).toBeCloseTo(f(x), 10);
    expect(shownAt(line, value, -1)).toBeCloseTo(f(0), 10);
    expect(shownAt(line, value, 5)).toBeCloseTo(f(2), 10);
  });

  it('misses a bend that is left out, which is why every one must be named', () => {
    const f = (x: number) => Math.min(2 * x, 1.5 + 0.5 * x);
    // With only the ends named, the line runs straight from 0 to 2.5 and shows 1.25 at x = 1,
    // where f gives 2.
    expect(shownAt(along(value, [0, 2], f), value, 1)).not.toBeCloseTo(f(1), 3);
  });

  it('refuses a single point', () => {
    // The same point twice counts as one, so the two entries are still refused.
    expect(() => along(value, [1, 1], (x) => x)).toThrow('at least two points');
  });

  // The card draws its header and body through along(); these are the heights it bends at.
  it.each([400, 180, 135, 120, COLLAPSED_HEIGHT])(
    'draws the card frame of H = %p as cardFrame says',
    (H) => {
      // For a small H this list is neither sorted nor free of repeats: H = 120 comes after 140,
      // and H = COLLAPSED_HEIGHT repeats the first entry. along() has to cope with both.
      const bends = [COLLAPSED_HEIGHT, COLLAPSED_HEIGHT + 30, 140, H];
      const keys = ['progress', 'bodyOpacity', 'bodyShift'] as const;
      for (const key of keys) {
        const line = along(value, bends, (h) => cardFrame(h, H)[key]);
        // Runs from 90 to 10 past H so that the held ends are compared too. Steps of 2.5 land on
        // the bends as well as between them.
        for (let h = 90; h <= H + 10; h += 2.5) {
          expect(shownAt(line, value, h)).toBeCloseTo(cardFrame(h, H)[key], 8);
        }
      }
    },
  );
});

describe('MultiStep', () => {
  // The last two rows answer false and still complete, since the check has no say on the last
  // step. A flow of one step is on its last from the start.
  it.each([
    [0, 3, true, { kind: 'go', step: 1 }],
    [0, 3, false, { kind: 'stay' }],
    [1, 3, true, { kind: 'go', step: 2 }],
    [2, 3, false, { kind: 'complete' }],
    [0, 1, false, { kind: 'complete' }],
  ])('on step %p of %p with the check answering %p', (current, count, answer, move) => {
    expect(nextStepMove(current, count, () => answer)).toEqual(move);
  });

  it('asks the check with the next step, never on the last', () => {
    const asked: number[] = [];
    // The comma expression records the step asked about and then answers true. From step 1 of 3
    // the check is asked about 2; from step 2 it is not asked at all.
    nextStepMove(1, 3, (s) => (asked.push(s), true));
    nextStepMove(2, 3, (s) => (asked.push(s), true));
    expect(asked).toEqual([2]);
  });

  it('walks three steps: back arrow only after the first, Complete on the last, a refusal stays', async () => {
    // The check reads this variable when the button is pressed, so changing it changes the answer
    // without a new render.
    let allow = false;
    const onComplete = jest.fn();
    const onClose = jest.fn();
    const user = userEvent.setup();
    const steps = ['Name', 'Car', 'Photos'].map((t) => ({ content: <Text>{t}</Text> }));
    const view = await render(
      <MultiStep steps={steps} onComplete={onComplete} onClose={onClose} _canGoTo={() => allow} />,
    );
    expect(view.queryByTestId('step-back')).toBeNull();
    expect(view.getByText('Next')).toBeTruthy();
    expect(view.getAllByTestId('step-bar-filled')).toHaveLength(1);

    await user.press(view.getByTestId('step-next'));
    expect(view.getByText('Name')).toBeTruthy();

    allow = true;
    await user.press(view.getByTestId('step-next'));
    expect(view.getByText('Car')).toBeTruthy();
    expect(view.getByTestId('step-back')).toBeTruthy();
    await user.press(view.getByTestId('step-next'));
    expect(view.getByText('Photos')).toBeTruthy();
    expect(view.getByText('Complete')).toBeTruthy();
    expect(view.getAllByTestId('step-bar-filled')).toHaveLength(3);

    // Back needs no check.
    allow = false;
    await user.press(view.getByTestId('step-back'));
    expect(view.getByText('Car')).toBeTruthy();
    allow = true;
    await user.press(view.getByTestId('step-next'));
    // Back led to the second step, so the first press reaches the third and this one completes.
    await user.press(view.getByTestId('step-next'));
    expect(onComplete).toHaveBeenCalledTimes(1);

    await user.press(view.getByTestId('step-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(async () => {});
  });

  it("takes the phone's back to the previous step, and leaves it to the page on the first", async () => {
    // The phone's back asks its listeners newest first until one takes it.
    const listeners: (() => boolean)[] = [];
    // Keeps the listeners in a list the test can fire itself, and `remove` takes them out again,
    // so a step without a listener really has none.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener as () => boolean);
      return { remove: () => listeners.splice(listeners.indexOf(listener as () => boolean), 1) };
    });
    // The list is copied because `reverse` works in place and would upset the registration order.
    // `some` stops at the first listener that answers true, and false means that none took the
    // press.
    const phoneBack = () => act(() => [...listeners].reverse().some((l) => l()));
    const steps = ['Route', 'Schedule', 'Seats'].map((t) => ({ content: <Text>{t}</Text> }));
    const view = await render(
      <MultiStep steps={steps} onComplete={jest.fn()} onClose={jest.fn()} _canGoTo={() => true} />,
    );
    const user = userEvent.setup();
    await user.press(view.getByTestId('step-next'));
    await user.press(view.getByTestId('step-next'));
    expect(view.getByText('Seats')).toBeTruthy();
    expect(await phoneBack()).toBe(true);
    expect(view.getByText('Schedule')).toBeTruthy();
    expect(await phoneBack()).toBe(true);
    expect(view.getByText('Route')).toBeTruthy();
    // On the first step the flow registers no handler, so the press is left to the page and the
    // step stays.
    expect(await phoneBack()).toBe(false);
    expect(view.getByText('Route')).toBeTruthy();
    jest.restoreAllMocks();
  });
});
