// Which route files a start asks for early, and that a chunk failing here stays quiet.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { FIRST_PAGES, warmFirstPages } from '@/first_pages';

/**
 * Stands in for the router's module context: a function that loads a key, with a `keys` method
 * attached. `asked` records the loads in call order, and `result` lets a test choose what each
 * load returns.
 */
function fakeContext(keys: string[], result: (key: string) => unknown = () => Promise.resolve({})) {
  const asked: string[] = [];
  const load = Object.assign(
    (key: string) => {
      asked.push(key);
      return result(key);
    },
    { keys: () => keys },
  );
  return { load, asked };
}

test('on the web it asks once for every layout and each first page the router knows, and for nothing else', () => {
  const layouts = ['./_layout.tsx', './(tabs)/_layout.tsx', './(tabs)/account/_layout.tsx'];
  // The welcome page is withheld from the router's keys, and the settings page is offered without
  // being a first page; neither may be requested.
  const pages = FIRST_PAGES.filter((k) => k !== './screens/welcome.tsx');
  const { load, asked } = fakeContext([...layouts, ...pages, './screens/settings.tsx']);
  expect(warmFirstPages(load, 'web')).toEqual(asked);
  expect(asked).toEqual([...layouts, ...pages]);
});

test("every route file it names is one of the app's (a renamed page would go unwarmed)", () => {
  const missing = FIRST_PAGES.filter((key) => !existsSync(join(__dirname, 'app', key)));
  expect(missing).toEqual([]);
});

test('a phone asks for nothing: its pages are in its bundle', () => {
  // The context offers every first page, so the empty result comes from the platform and not from
  // a lack of keys.
  const { load, asked } = fakeContext([...FIRST_PAGES]);
  expect(warmFirstPages(load, 'android')).toEqual([]);
  expect(asked).toEqual([]);
});

test('a chunk that fails to load early is left for its page to report', async () => {
  const { load } = fakeContext([...FIRST_PAGES], () => Promise.reject(new Error('offline')));
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    expect(() => warmFirstPages(load, 'web')).not.toThrow();
    // Node reports an unhandled rejection only after pending promise callbacks have run, so the
    // check waits for a timer turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
