// The kit's font table loads a font file that the test runner cannot read.

import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { Refused } from '@/core/backend/appwrite';
import { PlaceField, PlaceRow, PlaceSearch, type PlaceSuggestion } from '@/widgets/places';

/** A "places" / "place" service whose replies the test releases one by one. */
function service() {
  // Calls in the order they were made. A test settles them by index, so it can answer an older
  // request before or after a newer one.
  const calls: {
    action: string;
    args: Record<string, unknown>;
    answer: (r: unknown) => void;
    fail: (e: unknown) => void;
  }[] = [];
  // The promise body runs at once, so a request is already in `calls` when `ask` returns. The
  // narrow reply type fits the caller type that PlaceSearch expects, and the cast lets tests
  // answer with malformed replies too.
  const ask = (action: 'places' | 'place', args: Record<string, unknown>) =>
    new Promise<Record<string, never>>((answer, fail) =>
      calls.push({ action, args, answer: answer as (r: unknown) => void, fail }),
    );
  return { calls, ask };
}

/**
 * Lets waiting promise callbacks run without a timer, since timers are faked here. Tests await it
 * twice because a reply passes through several promise steps before the search stores it.
 */
const flush = () => Promise.resolve().then(() => undefined);

describe('PlaceSearch', () => {
  // The constructor already draws a token, so with the counter reset before each test a new search
  // holds `token-1`.
  let tokens = 0;
  const newToken = () => `token-${++tokens}`;

  beforeEach(() => {
    jest.useFakeTimers();
    tokens = 0;
  });
  afterEach(() => jest.useRealTimers());

  // The length is checked after trimming: ' a ' becomes 'a', one character, which is below the
  // minimum of two.
  test.each(['S', '   ', ' a '])(
    '%j clears the suggestions at once and sends nothing',
    async (typed) => {
      const s = service();
      const search = new PlaceSearch(s.ask, newToken);
      search.results = [{ placeId: 'x', name: 'x', address: '', km: null }];
      const seen = jest.fn();
      search.listen(seen);
      search.query(typed);
      // The single notification is the clearing itself; a search that went out would notify again
      // for loading.
      expect([search.results, search.loading, seen.mock.calls.length]).toEqual([[], false, 1]);
      jest.advanceTimersByTime(1000);
      expect(s.calls).toEqual([]);
    },
  );

  test('only a 300 ms pause sends, with the trimmed text, token and bias', () => {
    const s = service();
    const search = new PlaceSearch(s.ask, newToken);
    search.bias = { lat: -26.2, lng: 28.04 };
    search.query('Sa');
    // The second keystroke restarts the pause, so 598 ms after the first one nothing has gone out.
    // One more millisecond completes the 300 for 'San '.
    jest.advanceTimersByTime(299);
    search.query('San ');
    jest.advanceTimersByTime(299);
    expect(s.calls).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(search.loading).toBe(true);
    expect(s.calls.map((c) => [c.action, c.args])).toEqual([
      ['places', { input: 'San', sessionToken: 'token-1', lat: -26.2, lng: 28.04 }],
    ]);
    // The bias is read when the request is sent, and without one both coordinates go out as null.
    // The token stays the same because nothing has been picked.
    search.bias = null;
    search.query('Sand');
    jest.advanceTimersByTime(300);
    expect(s.calls[1].args).toMatchObject({ lat: null, lng: null, sessionToken: 'token-1' });
  });

  test('the search key asks at once; an empty answer is told apart from a failed one', async () => {
    const s = service();
    const search = new PlaceSearch(s.ask, newToken);
    search.query('xqzz');
    // Searching at once also cancels the timer that `query` started, so 'xqzz' is never sent, even
    // after the further second below.
    search.now(' xqzzv blorp ');
    expect(s.calls.map((c) => c.args.input)).toEqual(['xqzzv blorp']);
    s.calls[0].answer({ ok: true, places: [] });
    await flush();
    await flush();
    expect([search.answered, search.failed]).toEqual(['xqzzv blorp', false]);
    jest.advanceTimersByTime(1000);
    expect(s.calls).toHaveLength(1);
  });

  test('a reply to an older query is dropped; only the newest one shows and ends loading', async () => {
    const s = service();
    const search = new PlaceSearch(s.ask, newToken);
    search.query('Sand');
    jest.advanceTimersByTime(300);
    search.query('Sandt');
    jest.advanceTimersByTime(300);
    // This reply belongs to request 1 while the newest is 2, so it is dropped before any field
    // changes. Loading stays true on behalf of the second request.
    s.calls[0].answer({ ok: true, places: [{ placeId: 'old', name: 'Sandringham' }] });
    await flush();
    await flush();
    expect([search.results, search.loading]).toEqual([[], true]);
    // An entry without an id is skipped, as it could not be looked up later. One with just an id
    // is kept, with empty texts and a null distance.
    s.calls[1].answer({
      ok: true,
      places: [
        { placeId: 'p1', name: 'Sandton City', address: 'Sandton', km: 12.3 },
        { name: 'no id' },
        { placeId: 'p2' },
      ],
    });
    await flush();
    await flush();
    expect(search.results).toEqual([
      { placeId: 'p1', name: 'Sandton City', address: 'Sandton', km: 12.3 },
      { placeId: 'p2', name: '', address: '', km: null },
    ]);
    expect(search.loading).toBe(false);
  });

  // Both cases end in the same catch: the first through a rejected request, the second because
  // `parsePlaces` throws when `places` is not a list.
  test.each<[string, (c: ReturnType<typeof service>['calls'][number]) => void]>([
    ['a failing search', (c) => c.fail(new Refused('No connection.'))],
    ['a reply that does not parse', (c) => c.answer({ ok: true, places: 'nope' })],
  ])('%s for the newest query empties the list and stops loading', async (_, settle) => {
    const s = service();
    const search = new PlaceSearch(s.ask, newToken);
    // Seeded so that the empty list at the end proves the old suggestions were removed.
    search.results = [{ placeId: 'x', name: 'x', address: '', km: null }];
    search.query('Sandton');
    jest.advanceTimersByTime(300);
    settle(s.calls[0]);
    await flush();
    await flush();
    // A failure still records the text it answers; PlaceField compares that with its own text
    // before showing the failure message.
    expect([search.results, search.loading, search.answered, search.failed]).toEqual([
      [],
      false,
      'Sandton',
      true,
    ]);
  });

  test('a successful pick ends the session; a failed one keeps the token for the retry', async () => {
    const s = service();
    const search = new PlaceSearch(s.ask, newToken);
    // `pick` runs up to its first await before returning, so its request can be settled on the
    // next line.
    const first = search.pick('p1');
    s.calls[0].fail(new Refused('That place is gone.'));
    await expect(first).rejects.toThrow('That place is gone.');
    expect(search.sessionToken).toBe('token-1');

    const again = search.pick('p1');
    expect(s.calls[1].args).toEqual({ placeId: 'p1', sessionToken: 'token-1' });
    s.calls[1].answer({ ok: true, name: 'Sandton City', lat: -26.108, lng: 28.053 });
    await expect(again).resolves.toEqual({
      name: 'Sandton City',
      address: '',
      lat: -26.108,
      lng: 28.053,
    });
    // The token changes after a lookup that brought coordinates, so the next search starts a new
    // session.
    expect(search.sessionToken).toBe('token-2');
  });

  test('a lookup without coordinates fails with a sentence and keeps the token', async () => {
    const s = service();
    const search = new PlaceSearch(s.ask, newToken);
    const p = search.pick('p1');
    // The reply says ok but has no numbers for lat and lng. The check throws ahead of the token
    // renewal, so a retry stays in the same session.
    s.calls[0].answer({ ok: true, name: 'Somewhere' });
    await expect(p).rejects.toBeInstanceOf(Refused);
    expect(search.sessionToken).toBe('token-1');
  });

  test('disposing cancels the pending search', () => {
    const s = service();
    const search = new PlaceSearch(s.ask, newToken);
    search.query('Sandton');
    search.dispose();
    jest.advanceTimersByTime(1000);
    expect(s.calls).toEqual([]);
  });
});

describe('PlaceRow', () => {
  const place: PlaceSuggestion = {
    placeId: 'p',
    name: 'Sandton City',
    address: 'Sandton',
    km: 12.5,
  };

  // A whole distance prints without decimals, and a null one drops the separator as well as the
  // number.
  test.each([
    [place, 'Sandton · 12.5 km'],
    [{ ...place, km: 3 }, 'Sandton · 3 km'],
    [{ ...place, km: null }, 'Sandton'],
  ])('shows the address and the distance when known', async (p, line) => {
    await render(<PlaceRow place={p} first onPress={() => {}} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('a disabled row ignores taps; a busy one shows a spinner', async () => {
    const tapped = jest.fn();
    const user = userEvent.setup();
    await render(
      <PlaceRow place={place} first={false} busy disabled onPress={tapped} testID="row" />,
    );
    await user.press(screen.getByTestId('row'));
    expect(tapped).not.toHaveBeenCalled();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // The same row without `disabled` does take the press, which shows that the earlier silence
    // came from the flag and not from a press that missed.
    await screen.rerender(<PlaceRow place={place} first={false} onPress={tapped} testID="row" />);
    await user.press(screen.getByTestId('row'));
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('PlaceField', () => {
  const state = { finding: false, error: '', found: null, text: 'Soweto' };

  // The last value says whether the location chip shows. A handler is passed in every case, so
  // just the `finding` state hides it.
  test.each([
    [{ ...state, finding: true }, 'Finding it on the map…', false],
    [{ ...state, error: 'Not found.' }, 'Not found.', true],
    [{ ...state, found: { lat: 1, lng: 2 } }, "On the map. Drag the pin if it's not exact.", true],
  ])('status line %#', async (s, line, chip) => {
    await render(
      <PlaceField
        label="From"
        hint="Suburb"
        state={s}
        onChange={() => {}}
        onSearch={() => {}}
        onUseMyLocation={() => {}}
      />,
    );
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('Use my location') !== null).toBe(chip);
  });

  test('the keyboard action runs the search; leaving the field keeps the list for a tap', async () => {
    const search = jest.fn();
    await render(
      <PlaceField
        label="From"
        hint="Suburb"
        state={state}
        onChange={() => {}}
        onSearch={search}
        testID="from"
      />,
    );
    await fireEvent(screen.getByTestId('from'), 'submitEditing');
    expect(search).toHaveBeenCalledTimes(1);
    // The field has no blur handler, so the count stays at one. The chip is absent here because no
    // `onUseMyLocation` was given.
    await fireEvent(screen.getByTestId('from'), 'blur');
    expect(search).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Use my location')).toBeNull();
  });
});
