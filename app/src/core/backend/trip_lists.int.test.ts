// The trip lists against a real local backend: last night's trips are listed with today's (and
// tomorrow's early one), through the app's own client and realtime socket; one left open too long
// is not.

import { ID } from 'node-appwrite';

import { account, realtime } from '@/core/backend/appwrite';
import { attachLiveCache, LiveRows } from '@/core/backend/live';
import {
  clubTripsTodayQuery,
  dayAfter,
  dayBefore,
  driverTripsTodayQuery,
  tripsOfDay,
  type Row,
} from '@/core/backend/tables';
import { openPrefs } from '@/core/backend/prefs';
import { saToday } from '@/core/rules/clubs';
import { memoryStore } from '@/testing/memory_store';
import { clearCookies } from '@/testing/node_env';
import { newUser, readableBy, server, until, type TestUser } from '@/testing/server';

let driver: TestUser;
const clubId = ID.unique();
const today = saToday();
const lastNight = dayBefore(today);

/** A trip of the club, made the way the service makes it. */
async function newTrip(date: string, leg: string, status: string, club = clubId): Promise<string> {
  const row = await server().tables.createRow({
    databaseId: 'zuvo',
    tableId: 'club_trips',
    rowId: ID.unique(),
    data: { clubId: club, driverId: driver.id, date, leg, status, memberIds: [], pickedUp: [] },
    permissions: readableBy(driver.id),
  });
  return row.$id;
}

const holders: LiveRows[] = [];
const shown = (live: LiveRows) =>
  tripsOfDay(live.rows, today)
    .map((t: Row) => t.$id as string)
    .sort();

beforeAll(async () => {
  clearCookies();
  driver = await newUser('Thabo Mokoena');
  await account().createEmailPasswordSession({ email: driver.email, password: driver.password });
  attachLiveCache(await openPrefs(memoryStore()));
});

afterAll(async () => {
  holders.splice(0).forEach((h) => h.dispose());
  await realtime().disconnect();
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test("last night's trips are listed with today's and tomorrow's early one", async () => {
  const running = await newTrip(lastNight, 'evening', 'started');
  const lastMorning = await newTrip(lastNight, 'morning', 'completed');
  await newTrip(dayBefore(lastNight), 'evening', 'started');
  const done = await newTrip(today, 'morning', 'completed');
  const otherClub = await newTrip(lastNight, 'evening', 'started', ID.unique());

  const mine = new LiveRows('club_trips', driverTripsTodayQuery(driver.id, today));
  const club = new LiveRows('club_trips', clubTripsTodayQuery(clubId, today));
  holders.push(mine, club);
  await until(() => mine.loaded && club.loaded, 'the loads');
  // Two days ago is not read.
  expect(mine.rows).toHaveLength(4);
  expect(club.rows).toHaveLength(3);
  expect(shown(mine)).toEqual([running, lastMorning, done, otherClub].sort());
  expect(shown(club)).toEqual([running, lastMorning, done].sort());

  // Trips started now come in through the list's query of the three days.
  const evening = await newTrip(today, 'evening', 'started');
  const early = await newTrip(dayAfter(today), 'morning', 'started');
  await until(() => shown(club).includes(evening) && shown(club).includes(early), 'the new trips');
  expect(shown(club)).toEqual([running, lastMorning, done, evening, early].sort());
});
