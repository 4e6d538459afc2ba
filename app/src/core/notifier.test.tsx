// Following holders: one redraw per change of any followed holder, none after unmount, and a holder
// owned through a development double-mount comes back alive rather than shown dead.
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { useHolder } from '@/core/backend/live';
import { Notifier, useFollow } from '@/core/notifier';

/**
 * Exposes the protected `notify` through `bump` and records the lifecycle. No test here calls
 * `start` or `dispose` itself, so those two fields show what `useHolder` did with the holder.
 */
class Counter extends Notifier {
  n = 0;
  disposed = false;
  started = 0;
  bump(): void {
    this.n++;
    this.notify();
  }
  start(): void {
    this.started++;
  }
  dispose(): void {
    this.disposed = true;
    this.releaseListeners();
  }
}

test('a view follows every holder it names, skips absent ones, and lets go on unmount', async () => {
  const a = new Counter();
  const b = new Counter();
  let renders = 0;
  function View() {
    renders++;
    // The null entry still takes a place in the hook's dependency list and version string, where
    // it reads as -1, but it gets no listener.
    useFollow(a, null, b);
    return <Text>{`${a.n} ${b.n}`}</Text>;
  }
  const screen = await render(<View />);
  const first = renders;
  await act(async () => a.bump());
  await act(async () => b.bump());
  expect(screen.getByText('1 1')).toBeTruthy();
  // Each bump ran in its own `act`, so the two redraws cannot be batched into one.
  expect(renders).toBe(first + 2);
  await screen.unmount();
  // Unmounting ran the cleanup that removes the view's listener, so these bumps raise `version`
  // without causing a render.
  a.bump();
  b.bump();
  expect(renders).toBe(first + 2);
});

test('a holder owned through a double mount is made again, started once, and followed', async () => {
  const made: Counter[] = [];
  function View() {
    const holder = useHolder('one', () => {
      const c = new Counter();
      made.push(c);
      return c;
    });
    return <Text>{`count ${holder.n}`}</Text>;
  }
  const screen = await render(
    <StrictMode>
      <View />
    </StrictMode>,
  );
  // Strict mode may leave a disposed holder in `made`, so only the living one is examined.
  const live = made.filter((c) => !c.disposed);
  expect(live).toHaveLength(1);
  expect(live[0]!.started).toBe(1);
  await act(async () => live[0]!.bump());
  expect(screen.getByText('count 1')).toBeTruthy();
  await screen.unmount();
  expect(made.every((c) => c.disposed)).toBe(true);
});
