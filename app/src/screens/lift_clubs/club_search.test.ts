// The club search rules as tables: which clubs a chosen area lists, the suggestions' order and
// filters, the sheet's order without a position, the seat badge, and requests moving the phase.
import type { Row } from '@/core/backend/tables';

import {
  _sheetClubs,
  _sorted,
  _suggestions,
  followRequests,
  freeSeatsLabel,
  keptSelection,
  noSuggestionsText,
  optionLine,
  pickupPlaceName,
  suggestionLine,
  type SheetPhase,
  type TabFollow,
} from './club_search';

/**
 * The phone's position is spelled `latitude` and `longitude`, while the places below use `lat` and
 * `lng`, the keys `coords` reads to fill a row.
 */
const JHB = { latitude: -26.2041, longitude: 28.0473 };
const SOWETO = { lat: -26.2485, lng: 27.854 };
const MIDRAND = { lat: -25.9992, lng: 28.1263 };
const ALEX = { lat: -26.1034, lng: 28.0975 };

/**
 * Builds an open Soweto to Sandton club with three of four seats free. `fields` is spread last, so
 * a test names only what matters to it.
 */
const club = (id: string, fields: Row): Row => ({
  $id: id,
  status: 'open',
  fromArea: 'Soweto',
  toArea: 'Sandton',
  fromLat: SOWETO.lat,
  fromLng: SOWETO.lng,
  toLat: -26.107,
  toLng: 28.0567,
  days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  morningDeparture: '06:30',
  eveningDeparture: '17:00',
  seatsTotal: 4,
  seatsTaken: 1,
  monthlyPrice: 900,
  kind: 'zarworker',
  driverName: 'Thabo Mokoena',
  ...fields,
});

const pretoriaCbd = club('pta-cbd', { toArea: 'Pretoria CBD', fromArea: 'Midrand' });
/**
 * The capitals and stray spaces check that areas are compared without regard to either.
 */
const pretoria = club('pta', { toArea: '  PRETORIA ', fromArea: 'Centurion' });
const fromPretoria = club('from-pta', { toArea: 'Rosebank', fromArea: 'Pretoria CBD East' });
const pausedPta = club('paused', { toArea: 'Pretoria CBD', status: 'paused' });
const fullPta = club('full', { toArea: 'Pretoria', status: 'full' });
/**
 * `_sheetClubs` filters without sorting, so the expected ids below follow this order. The paused
 * and the full club match Pretoria too and must be dropped by their status alone.
 */
const all = [pretoriaCbd, pretoria, fromPretoria, pausedPta, fullPta];
const ids = (rows: Row[]) => rows.map((r) => r.$id);

describe('the clubs a chosen area lists', () => {
  test.each<[string, string[]]>([
    // The destination holds the area, or the start does.
    ['Pretoria', ['pta-cbd', 'pta', 'from-pta']],
    // The area holds the destination, or the start holds the area.
    ['Pretoria CBD', ['pta-cbd', 'pta', 'from-pta']],
    ['  pretoria cbd ', ['pta-cbd', 'pta', 'from-pta']],
    ['Durban', []],
    ['Pretorai', ['pta-cbd', 'pta', 'from-pta']],
    ['Tshwane', ['pta-cbd', 'pta', 'from-pta']],
  ])('%s', (area, want) => {
    // Without a request the area decides. For "Pretoria CBD" the three clubs match in different
    // ways: `pta-cbd` by the same destination, `pta` because its shorter destination lies in the
    // typed area, and `from-pta` because its start, "Pretoria CBD East", holds it.
    expect(ids(_sheetClubs(all, area, null, 'options'))).toEqual(want);
  });

  test('nothing before an area is chosen', () => {
    expect(_sheetClubs(all, null, null, 'options')).toEqual([]);
  });

  test.each<SheetPhase>(['waiting', 'confirmed', 'declined'])(
    "in %s only the request's club, whatever its status",
    (phase) => {
      // No club serves Durban, and this one is paused, so finding it shows that both the area and
      // the status are skipped once a request is followed.
      const request = { $id: 'r1', clubId: 'paused', status: 'requested' };
      expect(ids(_sheetClubs(all, 'Durban', request, phase))).toEqual(['paused']);
    },
  );

  test('while browsing with a request the area decides', () => {
    // The same request is ignored in `options`: its paused club stays out, and Centurion matches
    // only the start of `pta`.
    const request = { $id: 'r1', clubId: 'paused', status: 'declined' };
    expect(ids(_sheetClubs(all, 'Centurion', request, 'options'))).toEqual(['pta']);
  });
});

describe('suggestions', () => {
  // `coords` moves the start's position but not its name, so distance and area text can be set
  // apart from each other.
  const near = club('near', { toArea: 'Sandton', fromArea: 'Alexandra', ...coords(ALEX) });
  const far = club('far', { toArea: 'Pretoria CBD', fromArea: 'Midrand', ...coords(MIDRAND) });
  const sowetoSandton = club('sow', { toArea: 'Sandton', monthlyPrice: 700 });
  const rosebank = club('rose', { toArea: 'Rosebank', fromArea: 'Soweto' });
  const paused = club('p', { toArea: 'Fourways', status: 'paused', ...coords(ALEX) });
  // This club starts at the same point as `far`, about 24 km from the position. The sort is
  // stable, so the tie keeps the list's order and Pretoria CBD comes before Johannesburg CBD.
  const town = club('town', {
    toArea: 'Johannesburg CBD',
    fromArea: 'Randburg',
    ...coords(MIDRAND),
  });
  const list = [far, sowetoSandton, near, rosebank, paused, town];

  test('group by destination, nearest start first, open clubs only', () => {
    const got = _suggestions(list, '', JHB);
    expect(got.map((g) => g.area)).toEqual([
      'Sandton',
      'Rosebank',
      'Pretoria CBD',
      'Johannesburg CBD',
    ]);
    // Only the groups are sorted by distance. The clubs inside a group keep the order they came
    // in, so `sow` stays ahead of the nearer `near`.
    expect(ids(got[0].clubs)).toEqual(['sow', 'near']);
  });

  // Fourways gives nothing because its one club is paused, and closed clubs are dropped before the
  // groups are made.
  test.each<[string, string[]]>([
    ['sand', ['Sandton']],
    // A club's start matches as well as its destination.
    [' SOWETO', ['Sandton', 'Rosebank']],
    ['midrand', ['Pretoria CBD']],
    ['fourways', []],
    // A slip of the finger, and a city by its everyday name.
    ['Sandtn', ['Sandton']],
    ['sowteo', ['Sandton', 'Rosebank']],
    ['Joburg', ['Johannesburg CBD']],
    ["Jo'burg cbd", ['Johannesburg CBD']],
    // Short words are taken as typed, and a first letter is never forgiven.
    ['san', ['Sandton']],
    ['Randton', []],
  ])('typed %j keeps %j', (typed, want) => {
    expect(_suggestions(list, typed, JHB).map((g) => g.area)).toEqual(want);
  });

  test('at most four', () => {
    // Five destinations make five groups, all with the same start, so the limit alone removes one.
    const many = ['A', 'B', 'C', 'D', 'E'].map((a) => club(a, { toArea: a }));
    expect(_suggestions(many, '', JHB)).toHaveLength(4);
  });

  test('the line names the start or the count, days, the cheapest price and the distance', () => {
    // The group lists the Soweto club first, but the Alexandra one is nearer: its distance shows.
    const [sandton] = _suggestions(list, 'sand', JHB);
    // Price and distance can come from different clubs: R700 is the Soweto club's, the lower of
    // 700 and 900, and 12 km is the Alexandra club's.
    expect(suggestionLine(sandton, JHB)).toBe('2 clubs · Mon–Fri · from R700 · 12 km');
    const [rose] = _suggestions(list, 'rose', JHB);
    // A group of one names its start in place of a count.
    expect(suggestionLine(rose, JHB)).toBe('From Soweto · Mon–Fri · from R900 · 20 km');
  });

  test('the empty panel names the typed text', () => {
    expect(noSuggestionsText('')).toBe(
      'No lift clubs yet. New ones appear here the moment drivers start them.',
    );
    expect(noSuggestionsText('Fourways')).toBe(
      'No lift club goes to "Fourways" yet. Press search to look anyway.',
    );
  });
});

/**
 * This has to stay a function declaration: the suggestions block above calls it while the file is
 * still loading, which works only because declarations are hoisted.
 */
function coords(p: { lat: number; lng: number }): Row {
  return { fromLat: p.lat, fromLng: p.lng };
}

describe('the sheet order and selection', () => {
  // The cheaper club is the farther one, about 24 km against 12, so the two orders come out
  // opposite and cannot be mistaken for each other.
  const cheap = club('cheap', { monthlyPrice: 600, ...coords(MIDRAND) });
  const dear = club('dear', { monthlyPrice: 1200, ...coords(ALEX) });

  test('nearest first with a position, cheapest first without one', () => {
    expect(ids(_sorted([cheap, dear], JHB))).toEqual(['dear', 'cheap']);
    expect(ids(_sorted([dear, cheap], null))).toEqual(['cheap', 'dear']);
  });

  test('a listed selection stays; otherwise the first in order, or none', () => {
    expect(keptSelection('cheap', [cheap, dear], JHB)).toBe('cheap');
    // The fallback follows the sheet's own order, so the same missing id gives the nearest club
    // here and the cheapest one below, where there is no position.
    expect(keptSelection('gone', [cheap, dear], JHB)).toBe('dear');
    expect(keptSelection('gone', [cheap, dear], null)).toBe('cheap');
    expect(keptSelection('cheap', [], JHB)).toBeNull();
  });

  test('without a position the option line has no distance', () => {
    expect(optionLine(dear, null)).toBe('Workers · Mon–Fri · 06:30');
    // Without a morning departure the line falls back to the evening time.
    expect(optionLine(club('s', { kind: 'student', morningDeparture: null }), JHB)).toBe(
      'Students · Mon–Fri · 17:00 · 20 km away',
    );
  });

  // Six taken of four would give minus two, which is raised to zero. Only exactly one free seat
  // drops the plural.
  test.each<[number, number, string]>([
    [4, 3, '1 seat'],
    [4, 4, '0 seats'],
    [4, 6, '0 seats'],
    [4, 1, '3 seats'],
  ])('%i seats with %i taken: %s', (total, taken, want) => {
    expect(freeSeatsLabel(club('x', { seatsTotal: total, seatsTaken: taken }))).toBe(want);
  });
});

describe('naming a position fix', () => {
  // Starts every field at null, so a row lists just the parts that matter to it.
  const place = (fields: Partial<Record<string, string | null>>) => ({
    name: null,
    subThoroughfare: null,
    thoroughfare: null,
    subLocality: null,
    locality: null,
    ...fields,
  });
  // The name has at most two parts. Street and suburb fill both, so the town is left out; with one
  // of them missing, the town takes the second place. A blank street counts as missing.
  test.each<[Record<string, string | null> | null, string]>([
    [
      { thoroughfare: 'Vilakazi Street', subLocality: 'Orlando West', locality: 'Soweto' },
      'Vilakazi Street, Orlando West',
    ],
    [{ thoroughfare: 'Vilakazi Street', locality: 'Soweto' }, 'Vilakazi Street, Soweto'],
    [{ subLocality: 'Orlando West', locality: 'Soweto' }, 'Orlando West, Soweto'],
    [{ locality: 'Soweto' }, 'Soweto'],
    [{ thoroughfare: ' ' }, 'My location'],
    [null, 'My location'],
  ])('%j gives %s', (fields, want) => {
    expect(pickupPlaceName(fields ? place(fields) : null)).toBe(want);
  });
});

describe('requests moving the sheet', () => {
  const req = (id: string, status: string): Row => ({ $id: id, clubId: 'c1', status });
  // Makes the first call with an empty map and hands that map back. `followRequests` writes the
  // statuses into it, so a second call must get the same map to notice a change.
  const start = (rows: Row[], state: TabFollow = { phase: null, justJoined: false }) => {
    const seen = new Map<string, string>();
    return { seen, state: followRequests(rows, seen, state) };
  };

  test('a pending request found on opening reopens the sheet waiting', () => {
    expect(start([req('r1', 'requested')]).state).toEqual({ phase: 'waiting', justJoined: false });
  });

  test('an answer given before opening moves nothing', () => {
    // The map holds no earlier "requested" for `r1`, so the approval is not taken as news.
    expect(start([req('r1', 'approved')]).state).toEqual({ phase: null, justJoined: false });
  });

  // Each row changes a request already recorded as "requested". Cancelling sets the phase to null,
  // and it stays null because no request is pending any more.
  test.each<[string, SheetPhase | null, boolean]>([
    ['approved', 'confirmed', true],
    ['declined', 'declined', false],
    ['cancelled', null, false],
  ])('waiting, then %s: %s', (status, phase, justJoined) => {
    const { seen, state } = start([req('r1', 'requested')]);
    expect(followRequests([req('r1', status)], seen, state)).toEqual({ phase, justJoined });
  });

  test('a new pending request leaves a phase already set alone', () => {
    // The first call has no rows, so `options` passes through it unchanged. A pending request
    // opens the sheet only when the phase is null.
    const { seen, state } = start([], { phase: 'options', justJoined: false });
    expect(followRequests([req('r2', 'requested')], seen, state).phase).toBe('options');
  });
});
