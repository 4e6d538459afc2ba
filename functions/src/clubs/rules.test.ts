// The club rules without a backend: calendar keys, fixed ids, and the club and application forms.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fixedId, isMonthKey, laterMonth, saMonth, saToday } from './calendar.js';
import { checkClubForm, clubMessages, tooManySeats } from './club_form.js';
import { applicationMessages } from '../shared/application_form.js';
import { checkApplication } from './application_form.js';

describe('South African calendar', () => {
  it('reckons dates and months at UTC+2', () => {
    // Two hours are added to UTC: 23:30 on 4 March becomes 01:30 on the 5th. 21:59 on 31 March is
    // 23:59 the same day, while 22:00 is exactly midnight and already the next day, here also the
    // next year.
    const cases: [string, string, string][] = [
      ['2025-03-04T23:30:00Z', '2025-03-05', '2025-03'], // Tuesday night in UTC is Wednesday in SA
      ['2025-03-31T22:30:00Z', '2025-04-01', '2025-04'],
      ['2025-03-31T21:59:00Z', '2025-03-31', '2025-03'],
      ['2025-12-31T22:00:00Z', '2026-01-01', '2026-01'],
    ];
    for (const [utc, day, month] of cases) {
      assert.equal(saToday(new Date(utc)), day, utc);
      assert.equal(saMonth(new Date(utc)), month, utc);
    }
  });

  it('accepts only YYYY-MM month keys and keeps the later month', () => {
    for (const good of ['2025-01', '2025-12', '2099-06']) assert.ok(isMonthKey(good), good);
    // The fixed width matters beyond the form: latestPaidMonth sorts months as text, where
    // '2025-3' would come after '2025-12'. The number 202503 is refused as well, not turned into
    // text.
    for (const bad of [
      '2025-13',
      '2025-00',
      '2025-3',
      '25-03',
      '2025-03-01',
      202503,
      null,
      ' 2025-03',
    ]) {
      assert.ok(!isMonthKey(bad), String(bad));
    }
    // Null and the empty string both stand for no month so far, and the other month wins.
    assert.equal(laterMonth(null, '2025-03'), '2025-03');
    assert.equal(laterMonth('', '2025-03'), '2025-03');
    // An older month given second does not pull the result back.
    assert.equal(laterMonth('2025-05', '2025-03'), '2025-05');
    assert.equal(laterMonth('2025-02', '2025-03'), '2025-03');
  });

  it('gives fixed ids that are valid, stable and one-to-one', () => {
    // Short parts are joined with an underscore and stay readable.
    assert.equal(fixedId('abc123', '2025-03'), 'abc123_2025-03');
    // Joined, these would be 30 + 1 + 30 = 61 characters. The id becomes an x and 35 hex digits
    // instead, 36 in all.
    const long = fixedId('a'.repeat(30), 'b'.repeat(30));
    assert.match(long, /^x[0-9a-f]{35}$/);
    // The same parts must give the same id each time: recordPayment relies on the id conflict to
    // notice a month that was recorded before.
    assert.equal(long, fixedId('a'.repeat(30), 'b'.repeat(30)));
    // Parts with the separator in them must not meet another split of the same text.
    assert.notEqual(fixedId('a_b', 'c'), fixedId('a', 'b_c'));
    // A leading underscore, a space and an overlong text each need another form. The pattern asks
    // for a letter or digit first and 36 characters at most.
    for (const id of [fixedId('_x', 'y'), fixedId('x y', 'z'), long]) {
      assert.match(id, /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/);
    }
  });
});

describe('club form checks', () => {
  // Padded texts and days out of order are deliberate, so that one good form also shows the
  // tidying.
  const good = {
    fromArea: ' Block L, Soshanguve ',
    fromLat: -25.52,
    fromLng: 28.1,
    toArea: 'Pretoria CBD',
    toLat: -25.75,
    toLng: 28.19,
    days: ['fri', 'mon'],
    morningDeparture: '06:00',
    eveningDeparture: null,
    seatsTotal: 4,
    monthlyPrice: 1200,
    notes: ' Engen garage ',
    kind: 'zarworker',
  };

  it('passes a good form, trimmed and with days Monday first', () => {
    // The second argument is the most seats the club may offer, and this form asks for exactly
    // that many.
    const r = checkClubForm(good, 4);
    assert.equal(r.fromArea, 'Block L, Soshanguve');
    assert.deepEqual(r.days, ['mon', 'fri']);
    assert.equal(r.notes, 'Engen garage');
    assert.equal(r.eveningDeparture, null);
  });

  it('refuses each bad field with the form message', () => {
    // Each entry is laid over the good form, so the rest stays valid and the message can come only
    // from the change. Too many seats has a message of its own that names the limit, unlike 0, 2.5
    // or the text '2'.
    const cases: [Record<string, unknown>, string][] = [
      [{ fromLat: undefined }, clubMessages.from],
      [{ fromArea: '  ' }, clubMessages.from],
      [{ fromLng: 'x' }, clubMessages.from],
      [{ toLat: Number.NaN }, clubMessages.to],
      [{ toArea: 7 }, clubMessages.to],
      [{ toLat: 51.5, toLng: -0.12 }, clubMessages.outside],
      [{ days: [] }, clubMessages.days],
      [{ days: ['mon', 'funday'] }, clubMessages.days],
      [{ days: 'mon' }, clubMessages.days],
      [{ morningDeparture: 'none', eveningDeparture: null }, clubMessages.noLeg],
      [{ seatsTotal: 0 }, clubMessages.seats],
      [{ seatsTotal: 2.5 }, clubMessages.seats],
      [{ seatsTotal: '2' }, clubMessages.seats],
      [{ seatsTotal: 5 }, tooManySeats(4)],
      [{ monthlyPrice: 49 }, clubMessages.price],
      [{ monthlyPrice: 20001 }, clubMessages.price],
      [{ monthlyPrice: 99.5 }, clubMessages.price],
      [{ notes: 'x'.repeat(501) }, clubMessages.notes],
      [{ notes: 12 }, clubMessages.notes],
      [{ kind: 'workers' }, clubMessages.kind],
    ];
    for (const [change, message] of cases) {
      // Spreading the change last lets an explicit undefined replace the good value, which is how
      // a missing field is tried.
      assert.throws(
        () => checkClubForm({ ...good, ...change }, 4),
        { name: 'Refusal', message },
        JSON.stringify(change),
      );
    }
  });

  it('takes the edges of the ranges', () => {
    // These sit right beside refusals above: 50 against 49, 20000 against 20001, one seat against
    // none, and 500 characters against 501.
    for (const change of [
      { monthlyPrice: 50 },
      { monthlyPrice: 20000 },
      { seatsTotal: 1 },
      { notes: 'x'.repeat(500) },
      { notes: undefined },
      { kind: 'student' },
    ]) {
      assert.doesNotThrow(() => checkClubForm({ ...good, ...change }, 4), JSON.stringify(change));
    }
  });
});

describe('club departures', () => {
  // Departures are left out here, so that each case has to give both through form().
  const good = {
    fromArea: 'Soshanguve',
    fromLat: -25.52,
    fromLng: 28.1,
    toArea: 'Rosslyn',
    toLat: -25.61,
    toLng: 28.08,
    days: ['mon'],
    seatsTotal: 4,
    monthlyPrice: 700,
    kind: 'zarworker',
  };
  // The parameters are unknown so that numbers and arrays can be passed as well as text.
  const form = (morningDeparture: unknown, eveningDeparture: unknown) =>
    checkClubForm({ ...good, morningDeparture, eveningDeparture }, 4);

  it('takes any quarter hour of the day on either leg, outside the form hours too', () => {
    const cases: [unknown, unknown][] = [
      ['00:00', null],
      ['23:45', null],
      [null, '00:00'],
      [null, '23:45'],
      ['11:30', null], // between the form's morning and evening hours
      [null, '21:00'],
      ['10:00', 'none'],
      ['', '02:15'],
      ['05:45', '22:15'],
      ['00:00', '00:15'],
      ['12:45', '13:00'],
    ];
    for (const [morning, evening] of cases) {
      const r = form(morning, evening);
      // An empty text, 'none' and null are three ways to leave out a leg, and the checked form
      // turns them all into null.
      const given = (v: unknown) => (v === '' || v === 'none' || v === null ? null : v);
      assert.deepEqual(
        [r.morningDeparture, r.eveningDeparture],
        [given(morning), given(evening)],
        `${String(morning)} / ${String(evening)}`,
      );
    }
  });

  it('refuses a time not on a quarter hour, not two-digit HH:MM, or a morning after the evening', () => {
    // Times are not trimmed, unlike the areas, so '07:00 ' fails. ['17:00'] would read as a good
    // time once made into text, so the type has to be checked too. Equal times are refused, and so
    // is 23:45 with 00:00: both legs are compared within one day, and an evening past midnight
    // counts as earlier.
    const cases: [unknown, unknown, string][] = [
      ['07:10', null, clubMessages.departure],
      ['24:00', null, clubMessages.departure],
      ['7:00', null, clubMessages.departure],
      [null, '7:00', clubMessages.departure],
      ['07:00 ', null, clubMessages.departure],
      ['07.00', null, clubMessages.departure],
      ['0700', null, clubMessages.departure],
      ['07:00:00', null, clubMessages.departure],
      ['-1:00', null, clubMessages.departure],
      ['07:60', null, clubMessages.departure],
      [null, '23:46', clubMessages.departure],
      [700, null, clubMessages.departure],
      [null, ['17:00'], clubMessages.departure],
      ['18:00', '17:00', clubMessages.departure],
      ['17:00', '17:00', clubMessages.departure],
      ['23:45', '00:00', clubMessages.departure],
      [null, 'none', clubMessages.noLeg],
    ];
    for (const [morning, evening, message] of cases) {
      assert.throws(
        () => form(morning, evening),
        { name: 'Refusal', message },
        `${String(morning)} / ${String(evening)}`,
      );
    }
  });
});

describe('application checks', () => {
  // Typed as a person might: stray spaces, small letters, a local phone number, and empty texts
  // for what may be left out.
  const good = {
    fullName: ' Thabo Mokoena ',
    phone: '072 123 4567',
    licenceNumber: ' ab1234567 ',
    prdpNumber: '',
    vehicleMake: 'Toyota',
    vehicleModel: 'Avanza',
    vehicleColour: 'White',
    vehicleReg: 'gp 12 ab cd',
    vehicleYear: 2019,
    seats: 6,
    bankName: '',
    accountNumber: '',
    selfieId: 'selfie1',
    vehiclePhotoId: 'car1',
    licenceDocId: 'lic1',
    prdpDocId: null,
    idDocId: 'id1',
  };

  it('passes a good application, trimmed and in capitals', () => {
    const r = checkApplication(good);
    assert.equal(r.fullName, 'Thabo Mokoena');
    // The leading 0 gives way to +27 and the spaces go: 072 123 4567 becomes +27721234567.
    assert.equal(r.phone, '+27721234567');
    assert.equal(r.licenceNumber, 'AB1234567');
    // Spaces inside the registration are kept; just the letters change.
    assert.equal(r.vehicleReg, 'GP 12 AB CD');
    assert.equal(r.prdpDocId, null);
  });

  it('refuses in the order of the form, with its messages', () => {
    const m = applicationMessages;
    // Entries with two faults pin the order: the name is reported before the phone, the selfie
    // before the car. A missing file id gets the message of its own photo, while one of the wrong
    // shape or type gets badFile. 'ß' turns into 'SS' in capitals, so 'GP ' with seven of them is
    // 10 characters typed but 17 stored, as long as 'GP 12 AB CD EF GH'.
    const cases: [Record<string, unknown>, string][] = [
      [{ fullName: ' Thabo ' }, m.fullName],
      [{ fullName: null }, m.fullName],
      [{ fullName: 'Thabo', phone: '123' }, m.fullName],
      [{ phone: '12345' }, m.phone],
      [{ phone: '' }, m.phone],
      [{ selfieId: null }, m.selfie],
      [{ selfieId: null, vehicleMake: '' }, m.selfie],
      [{ vehicleMake: 'Lada' }, m.car],
      [{ vehicleModel: '  ' }, m.car],
      [{ vehicleColour: 'Pink' }, m.car],
      [{ vehicleReg: '' }, m.car],
      [{ vehicleYear: 1989 }, m.year],
      [{ vehicleYear: 2100 }, m.year],
      [{ vehicleYear: '2019' }, m.year],
      [{ vehiclePhotoId: null }, m.carPhoto],
      [{ seats: 0 }, m.seats],
      [{ seats: 15 }, m.seats],
      [{ licenceNumber: 'AB12345' }, m.licence],
      [{ licenceDocId: '' }, m.licencePhoto],
      [{ idDocId: null }, m.idPhoto],
      [{ bankName: 'x'.repeat(65) }, m.tooLong],
      [{ vehicleReg: 'GP 12 AB CD EF GH' }, m.tooLong],
      [{ fullName: 'x'.repeat(129) }, m.tooLong],
      // Stored in capitals, which are longer than the letters typed.
      [{ licenceNumber: 'ß'.repeat(20) }, m.tooLong],
      [{ vehicleReg: 'GP ßßßßßßß' }, m.tooLong],
      [{ prdpNumber: 'ß'.repeat(17) }, m.tooLong],
      [{ idDocId: '../etc/passwd' }, m.badFile],
      [{ selfieId: 42 }, m.badFile],
    ];
    for (const [change, message] of cases) {
      assert.throws(
        () => checkApplication({ ...good, ...change }),
        { name: 'Refusal', message },
        JSON.stringify(change),
      );
    }
  });

  it('needs no year, PrDP or bank details', () => {
    // 1990 and 2099 are the outermost years taken, next to 1989 and 2100 refused above. The last
    // name is a single word of six letters: it passes where five letters failed, so a surname is
    // not demanded.
    for (const change of [
      { vehicleYear: null },
      { vehicleYear: 1990 },
      { vehicleYear: 2099 },
      { prdpNumber: undefined, prdpDocId: undefined, bankName: null, accountNumber: null },
      { fullName: 'Thabos' },
    ]) {
      assert.doesNotThrow(() => checkApplication({ ...good, ...change }), JSON.stringify(change));
    }
  });
});
