/*
 * Checks the rider-side ride rules by feeding plain rows and quote replies to the functions and
 * comparing the exact wording, phase or picture name that comes back. Most cases are tables in
 * which a row holds the inputs followed by the expected result, so a new rule usually means a new
 * row. The functions are called directly with no shared state; the exception is the follow-up
 * timer near the end, which runs on fake time with a recorder in place of the service call.
 * Because the texts are compared word for word, a change of wording in the rules has to be made
 * here too.
 */
import {
  isCallablePhone,
  carKind,
  carPaint,
  vehiclePictureName,
  arrivingMinutes,
  bannerRide,
  bannerText,
  categoryHeadings,
  cheapestFlags,
  chooseLabel,
  initialStars,
  NextDriverWhenDue,
  parseQuote,
  ratingPanelState,
  rideFraming,
  rideStatusText,
  searchingText,
  selectedAfterQuote,
  sheetPhase,
  sheetTitle,
  foundNote,
  unavailableText,
  type QuotedType,
} from '@/core/rules/rides';
import type { Row } from '@/core/backend/tables';

/**
 * Key and name are the same text here, so a test that cares about the displayed name has to
 * override it.
 */
const type = (key: string, fare: number, category = 'everyday'): QuotedType => ({
  type: key,
  name: key,
  description: '',
  seats: 4,
  category,
  fare,
});

describe('the quote', () => {
  test('parsing capitalises the brand word, defaults the category and skips types without a key', () => {
    // The middle entry has a name and a fare but no type, so three entries go in and two come out,
    // still in their order.
    const q = parseQuote({
      ok: true,
      types: [
        { type: 'go', name: 'zuvo go', seats: 4, fare: 85 },
        { name: 'no key', fare: 1 },
        { type: 'lux', name: 'Luxury', seats: 4, fare: 300, category: 'luxury' },
      ],
      distanceKm: 12.5,
      durationMin: 24,
    });
    // The whole object is compared, so the reply's ok flag must not leak into the parsed quote,
    // and a missing description has to become an empty text.
    expect(q).toEqual({
      types: [
        { type: 'go', name: 'Zuvo go', description: '', seats: 4, category: 'everyday', fare: 85 },
        { type: 'lux', name: 'Luxury', description: '', seats: 4, category: 'luxury', fare: 300 },
      ],
      distanceKm: 12.5,
      durationMin: 24,
    });
    // A reply with nothing but ok still yields a usable quote: an empty list and zeros instead of
    // undefined.
    expect(parseQuote({ ok: true })).toEqual({ types: [], distanceKm: 0, durationMin: 0 });
  });

  // The flags run parallel to the types, one per position. A lone type gets false although its
  // fare is trivially the lowest, and a tie at 80 marks both.
  test.each<[string, QuotedType[], boolean[]]>([
    ['one type has no badge', [type('go', 80)], [false]],
    ['the lowest fare', [type('go', 80), type('xl', 120), type('pgo', 95)], [true, false, false]],
    [
      'equal lowest fares both',
      [type('xl', 120), type('go', 80), type('pgo', 80)],
      [false, true, true],
    ],
    ['no types', [], []],
  ])('"Cheapest": %s', (_, types, flags) => {
    expect(cheapestFlags(types)).toEqual(flags);
  });

  // Headings are parallel to the types as well, with null where a row continues the category above
  // it. The comparison is with the previous row, not with all earlier ones, so everyday, luxury,
  // everyday yields three headings.
  test.each<[string, QuotedType[], (string | null)[]]>([
    ['one category shows no headings', [type('go', 1), type('xl', 2)], [null, null]],
    [
      'everyday then premium',
      [type('go', 1), type('xl', 2), type('pgo', 3, 'premium'), type('premium', 4, 'premium')],
      ['EVERYDAY', null, 'PREMIUM', null],
    ],
    [
      'a category that comes back gets its heading again',
      [type('go', 1), type('lux', 2, 'luxury'), type('xl', 3)],
      ['EVERYDAY', 'LUXURY', 'EVERYDAY'],
    ],
    [
      'an unknown category is capitalised',
      [type('go', 1), type('x', 2, 'green')],
      ['EVERYDAY', 'GREEN'],
    ],
  ])('category headings: %s', (_, types, headings) => {
    expect(categoryHeadings(types)).toEqual(headings);
  });

  // The fallback for an empty quote is still a key, "go", so the selection is never left empty.
  test.each([
    ['xl', [type('go', 1), type('xl', 2)], 'xl'],
    ['lux', [type('go', 1), type('xl', 2)], 'go'],
    ['xl', [], 'go'],
  ])('selected %s stays or falls back to the first quoted type', (selected, types, next) => {
    expect(selectedAfterQuote(selected, types)).toBe(next);
  });

  test('the main button names the type and its fare, or asks for one', () => {
    // The name comes after the spread so that it replaces the key as the name; 1250 also exercises
    // the thousands comma.
    expect(chooseLabel({ ...type('go', 1250), name: 'Zuvo Go' })).toBe('Choose Zuvo Go · R1,250');
    expect(chooseLabel(null)).toBe('Choose a ride');
  });
});

describe('the sheet', () => {
  // The ride id decides first: without one the row is ignored, even an accepted one. An id whose
  // row is still null counts as searching, which covers the time before the row has been read.
  test.each<[string | null, Row | null, string]>([
    [null, null, 'options'],
    [null, { status: 'accepted' }, 'options'],
    ['r1', null, 'searching'],
    ['r1', { status: 'searching' }, 'searching'],
    ['r1', { status: 'accepted' }, 'found'],
    ['r1', { status: 'arrived' }, 'found'],
    ['r1', { status: 'in_progress' }, 'found'],
    ['r1', { status: 'completed' }, 'found'],
    ['r1', { status: 'no_drivers' }, 'unavailable'],
    ['r1', { status: 'cancelled' }, 'unavailable'],
  ])('ride id %j with row %j is in phase %s', (rideId, ride, phase) => {
    expect(sheetPhase(rideId, ride)).toBe(phase);
  });

  // The constant assertion keeps each phase a literal type instead of widening it to string. Ride
  // type changes the title in the unavailable rows, where "onroute" has wording of its own.
  test.each([
    ['options', 'go', 'Choose a ride'],
    ['searching', 'go', 'Looking for drivers'],
    ['found', 'go', 'Driver found!'],
    ['unavailable', 'onroute', 'Nobody heading your way'],
    ['unavailable', 'xl', 'No drivers nearby'],
  ] as const)('%s title for %s is %j', (phase, rideType, title) => {
    expect(sheetTitle(phase, rideType)).toBe(title);
  });

  // Minutes matter only while the status is accepted; the arrived and in_progress rows pass 1 and
  // still expect no bold part. The lead "Arriving in " keeps its trailing space because the bold
  // text follows it directly.
  test.each<[string, number | null, string, string, string]>([
    ['accepted', 4, 'Driver found!', 'Arriving in ', '4 min'],
    ['accepted', null, 'Driver found!', 'On the way to you', ''],
    ['arrived', 1, 'Your driver is here', 'Waiting for you at the pick-up', ''],
    ['in_progress', 1, 'On your way', 'On the way to Sandton City', ''],
    ['completed', null, "You've arrived", 'Ride complete', ''],
  ])('a found ride %s (minutes %j) reads %j with %j%j', (status, minutes, title, lead, bold) => {
    const ride = { status, dropArea: 'Sandton City' };
    expect(sheetTitle('found', 'go', status)).toBe(title);
    expect(foundNote(ride, minutes)).toEqual({ lead, bold });
  });

  // The length of the tried list is the number of the driver being asked: three entries read
  // "driver 3". For an ordinary ride, no row and a single entry both give the nearest-driver line.
  test.each<[string, Row | null, string]>([
    ['go', null, 'Asking the nearest driver…'],
    ['go', { tried: ['a'] }, 'Asking the nearest driver…'],
    ['go', { tried: ['a', 'b', 'c'] }, 'Asking driver 3… the next one is a little further away'],
    ['onroute', { tried: [] }, 'Finding a driver heading your way…'],
    ['onroute', { tried: ['a', 'b'] }, 'Asking driver 2 heading your way…'],
  ])('searching %s with %j reads %j', (rideType, ride, line) => {
    expect(searchingText(rideType, ride)).toBe(line);
  });

  test('unavailable texts', () => {
    // A cancelled ride reads the same for every ride type tested here; the type only matters once
    // no drivers were found, and there just the opening words are fixed.
    expect(unavailableText('cancelled', 'onroute')).toBe('This ride was cancelled.');
    expect(unavailableText('no_drivers', 'onroute')).toMatch(/^No driver is going your way/);
    expect(unavailableText('no_drivers', 'go')).toMatch(/^All drivers near you are busy/);
  });

  // The rows fit two minutes per kilometre and never less than one: 1.5 km gives 3, while 0.2 km
  // would come to 0.4 and still shows 1.
  test.each([
    [0, 1],
    [0.2, 1],
    [1.5, 3],
    [10, 20],
  ])('a driver %d km away arrives in %d min', (km, min) => {
    expect(arrivingMinutes(km)).toBe(min);
  });

  // Spaces and hyphens are ignored, then the number needs nine digits after either 0 or 27, with
  // an optional plus before 27. The seventh row has only eight after 27, and a stray letter fails
  // the number instead of being dropped.
  test.each([
    ['072 123-4567', true],
    ['0721234567', true],
    ['27721234567', true],
    ['+27 72 123 4567', true],
    ['721234567', false],
    ['072123456', false],
    ['+2772123456', false],
    ['072 123 4567x', false],
    ['', false],
  ])('phone %j is ok: %s', (typed, ok) => {
    expect(isCallablePhone(typed)).toBe(ok);
  });
});

describe('the ride screen', () => {
  // Pick-up in Soweto, drop-off in Sandton; the car 0.02 degrees north of the pick-up.
  const base = {
    $id: 'r1',
    pickupLat: -26.25,
    pickupLng: 27.85,
    dropLat: -26.1,
    dropLng: 28.05,
    dropArea: 'Sandton City',
    driverName: 'Thabo Mokoena',
  };
  // 0.02 degrees of latitude is about 2.2 km, the distance the accepted row expects. From here to
  // the drop-off is about 24.6 km, shown as 25 km.
  const car = { lat: -26.23, lng: 27.85 };
  const pickup = { lat: -26.25, lng: 27.85 };
  const drop = { lat: -26.1, lng: 28.05 };

  // Without a car position an accepted ride stays idle and its route spans pick-up to drop-off;
  // once the car is known, the route ends at the pick-up instead. An empty status reads as
  // cancelled.
  test.each<[string, typeof car | null, string, string, object, object]>([
    // status, car, stage, status text, target, route's end
    ['accepted', null, 'idle', 'Thabo is on the way', pickup, drop],
    ['accepted', car, 'coming', 'Thabo is 2.2 km away', pickup, pickup],
    ['arrived', car, 'coming', 'Your driver is here', pickup, pickup],
    ['in_progress', null, 'riding', 'On the way to Sandton City', drop, drop],
    ['in_progress', car, 'riding', 'On the way to Sandton City · 25 km', drop, drop],
    ['completed', car, 'done', "You've arrived", pickup, drop],
    [
      'searching',
      null,
      'idle',
      'Your driver cancelled · finding you another driver…',
      pickup,
      drop,
    ],
    ['no_drivers', null, 'idle', 'No drivers available right now', pickup, drop],
    ['cancelled', null, 'idle', 'This ride was cancelled', pickup, drop],
    ['', null, 'idle', 'This ride was cancelled', pickup, drop],
  ])('%s with car %j: stage %s, %j', (status, c, stage, line, target, routeTo) => {
    const ride = { ...base, status };
    expect(rideStatusText(ride, c)).toBe(line);
    const framing = rideFraming(ride, c);
    // A finished ride drops the car even though the completed row passes one, so the expected car
    // depends on the stage.
    expect(framing).toEqual({ stage, car: stage === 'done' ? null : c, target, routeTo });
  });

  test.each([
    ['Thabo', 'Thabo is on the way'],
    ['', 'Your driver is on the way'],
  ])('driver named %j: %j', (driverName, line) => {
    expect(rideStatusText({ ...base, status: 'accepted', driverName }, null)).toBe(line);
  });

  // A stored rating wins over the stars chosen on screen, and 4.8 starts at 4 because it is
  // rounded down. Chosen stars do not move the start, which stays 0 until a rating is stored.
  test.each<[Row, number, string, number]>([
    [{}, 0, 'unrated', 0],
    [{}, 3, 'chosen', 0],
    [{ driverRating: 4 }, 4, 'rated', 4],
    [{ driverRating: 4.8 }, 0, 'rated', 4],
  ])(
    'rating panel of %j with %d stars chosen is %s, starting at %d',
    (ride, chosen, state, start) => {
      expect(ratingPanelState(ride, chosen)).toBe(state);
      expect(initialStars(ride)).toBe(start);
    },
  );
});

describe('the home banner', () => {
  // The banner uses the driver's full name, whereas the ride screen's status line uses only the
  // first word of it.
  test.each<[Row[], string | null]>([
    [[], null],
    [[{ status: 'searching', driverName: 'A' }], null],
    [
      [{ status: 'completed' }, { status: 'accepted', driverName: 'Thabo Mokoena' }],
      'Thabo Mokoena is on the way',
    ],
    [[{ status: 'accepted' }], 'Your driver is on the way'],
    [[{ status: 'arrived' }], 'Your driver is here'],
    [[{ status: 'in_progress', dropArea: 'Rosebank' }], 'On the way to Rosebank'],
    // Ended rides are passed over for the first one still under way.
    [
      [
        { status: 'completed' },
        { status: 'cancelled' },
        { status: 'no_drivers' },
        { status: 'arrived' },
      ],
      'Your driver is here',
    ],
    [[{ status: 'completed' }, { status: 'cancelled' }, { status: 'no_drivers' }], null],
    // The newest active ride decides, even when it is the sheet's searching one.
    [[{ status: 'searching' }, { status: 'accepted' }], null],
  ])('rides %j show %j', (rides, line) => {
    // Both functions are checked as one step, so null means no banner, whether no ride was picked
    // or the picked one has no text.
    const ride = bannerRide(rides);
    expect(ride ? bannerText(ride) : null).toBe(line);
  });
});

describe('NextDriverWhenDue', () => {
  // The clock starts at 09:59:50, ten seconds before the expiry most of these tests use.
  const T0 = Date.parse('2025-03-05T10:00:00.000Z') - 10_000;
  let sent: string[];
  let next: NextDriverWhenDue;

  beforeEach(() => {
    // Fake time has to be in place before the object is built, so that its ticks and the clock it
    // compares with advance together.
    jest.useFakeTimers({ now: T0 });
    sent = [];
    next = new NextDriverWhenDue(async (id) => void sent.push(id));
  });
  afterEach(() => {
    // Disposed while fake time is still installed, so a running timer is cleared by the same
    // timers that created it. One test has already disposed it by then, so a second call must be
    // harmless.
    next.dispose();
    jest.useRealTimers();
  });

  // The id is the same for every row, so a new offer can be told from the old one only by its
  // expiry.
  const ride = (expires: string, status = 'searching'): Row => ({
    $id: 'r1',
    status,
    offerExpiresAt: expires,
  });

  test('an offer expiring at 10:00:00 is followed up once, on the first tick at or after 10:00:04.5', () => {
    next.watch(ride('2025-03-05T10:00:00.000Z'));
    jest.advanceTimersByTime(14_000); // 10:00:04
    expect(sent).toEqual([]);
    jest.advanceTimersByTime(1000); // 10:00:05, the first tick after 10:00:04.5
    expect(sent).toEqual(['r1']);
    // The first 30 seconds show that later ticks do not send again; the 30 after the repeated row
    // show that an expiry already followed up is not armed anew.
    jest.advanceTimersByTime(30_000);
    next.watch(ride('2025-03-05T10:00:00.000Z')); // the same row again changes nothing
    jest.advanceTimersByTime(30_000);
    expect(sent).toEqual(['r1']);
  });

  test('each new offer is followed up once; a status change stops the watch', () => {
    next.watch(ride('2025-03-05T09:59:00.000Z')); // long lapsed: the first tick sends
    jest.advanceTimersByTime(1000);
    next.watch(ride('2025-03-05T10:00:05.000Z'));
    // The clock goes from 09:59:51 to 10:00:10, the first tick after this offer falls due at
    // 10:00:09.5.
    jest.advanceTimersByTime(19_000);
    expect(sent).toEqual(['r1', 'r1']);
    next.watch(ride('2025-03-05T10:00:30.000Z'));
    next.watch(ride('2025-03-05T10:00:30.000Z', 'accepted'));
    // Long enough to pass 10:00:34.5, when the third offer would have been followed up had the
    // status stayed searching.
    jest.advanceTimersByTime(60_000);
    expect(sent).toEqual(['r1', 'r1']);
  });

  test.each<[string, Row | null]>([
    ['no row', null],
    ['no expiry', { $id: 'r1', status: 'searching' }],
    ['an unreadable expiry', ride('soon')],
  ])('%s sends nothing', (_, row) => {
    next.watch(row);
    jest.advanceTimersByTime(60_000);
    expect(sent).toEqual([]);
  });

  test('disposing stops a pending follow-up, and a failed call is silent', () => {
    next.watch(ride('2025-03-05T10:00:00.000Z'));
    next.dispose();
    jest.advanceTimersByTime(60_000);
    expect(sent).toEqual([]);
    // A separate instance is needed because the shared one records its calls and succeeds. Its
    // offer lapsed long ago, so the first tick already makes the failing call, and it must be
    // disposed here since the clean-up only knows the shared one.
    const failing = new NextDriverWhenDue(() => Promise.reject(new Error('offline')));
    failing.watch(ride('2025-03-05T09:00:00.000Z'));
    expect(() => jest.advanceTimersByTime(1000)).not.toThrow();
    failing.dispose();
  });
});

describe("a driver's car picture", () => {
  // Letter case and doubled spaces do not matter. A longer model name has to win over a shorter
  // one it contains, as rows two and three show, and an unknown model gives null, not a guess.
  it.each([
    ['Blue Volkswagen Polo Vivo', 'hatchback'],
    ['White Toyota Corolla', 'sedan'],
    ['White Toyota Corolla Cross', 'suv'],
    ['Silver Toyota Land Cruiser', 'suv'],
    ['Grey BMW 3 Series', 'sedan'],
    ['red suzuki  SWIFT', 'hatchback'],
    ['White Toyota Quantum', 'suv'],
    ['Black Other Something', null],
    ['', null],
  ])('%p is a %p', (vehicle, kind) => {
    expect(carKind(vehicle)).toBe(kind);
  });

  // The colour may stand anywhere in the text but must be a whole word, so "Redwood" is not red.
  // "GRAY" is folded into the spelling "grey" that the picture names use.
  it.each([
    ['Blue Volkswagen Polo', 'blue'],
    ['Toyota Corolla · White', 'white'],
    ['GRAY Honda Jazz', 'grey'],
    ['Other Toyota Avanza', null],
    ['Redwood Toyota Avanza', null],
  ])('%p is painted %p', (vehicle, paint) => {
    expect(carPaint(vehicle)).toBe(paint);
  });

  // With kind and paint both known, the ride type is ignored. With paint alone, the ride type
  // supplies the body: suv for "xl", hatchback when it is undefined. Without paint the result is
  // one of the general pictures, and a known suv still gets "black-suv" on a "go" ride.
  it.each([
    ['Blue Volkswagen Polo', 'xl', 'car-hatchback-blue'],
    ['Black Mercedes-Benz C-Class', 'go', 'car-sedan-black'],
    ['Gray Toyota Fortuner', 'go', 'car-suv-grey'],
    ['Toyota Fortuner', 'go', 'black-suv'],
    ['Other Polo', 'go', 'standard'],
    ['Red Other Something', 'xl', 'car-suv-red'],
    ['Red Other Something', undefined, 'car-hatchback-red'],
    ['Other Something', 'lux', 'premium'],
  ])('%p on a %p ride draws %p', (vehicle, rideType, picture) => {
    expect(vehiclePictureName(vehicle, rideType)).toBe(picture);
  });
});
