// The club finder's clubs against a real local backend: every open club, however many newer
// clubs there are, and none that takes nobody; a club opened or filled later comes and goes.

import { ID } from 'node-appwrite';

import { account, realtime } from '@/core/backend/appwrite';
import { attachLiveCache } from '@/core/backend/live';
import { openPrefs } from '@/core/backend/prefs';
import { memoryStore } from '@/testing/memory_store';
import { clearCookies } from '@/testing/node_env';
import { newUser, readableBy, server, until } from '@/testing/server';

import { OpenClubs } from './open_clubs';

const driverId = ID.unique();

/** A club as the service writes it, with a status. */
async function newClub(status: string, toArea = 'Sandton'): Promise<string> {
  const row = await server().tables.createRow({
    databaseId: 'zuvo',
    tableId: 'lift_clubs',
    rowId: ID.unique(),
    data: {
      driverId,
      status,
      fromArea: 'Soweto',
      fromLat: -26.2485,
      fromLng: 27.854,
      toArea,
      toLat: -26.107,
      toLng: 28.0567,
      seatsTotal: 4,
      seatsTaken: 0,
      monthlyPrice: 900,
    },
    permissions: readableBy('users'),
  });
  return row.$id;
}

let clubs: OpenClubs | null = null;

beforeAll(async () => {
  clearCookies();
  const commuter = await newUser('Lerato Dlamini');
  await account().createEmailPasswordSession({
    email: commuter.email,
    password: commuter.password,
  });
  attachLiveCache(await openPrefs(memoryStore()));
});

afterAll(async () => {
  clubs?.dispose();
  await realtime().disconnect();
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('every open club is found, the oldest too, and only open ones', async () => {
  const oldest = await newClub('open', 'Pretoria CBD');
  const full = await newClub('full');
  const paused = await newClub('paused');
  const open: string[] = [oldest];
  // More newer clubs than one read returns, full ones among them.
  for (let i = 0; i < 130; i++) {
    if (i % 4 === 0) await newClub('full');
    else open.push(await newClub('open'));
  }

  clubs = new OpenClubs();
  clubs.start();
  // What the finder offers: a listed club that filled up stays listed, changed, until read again.
  const ids = () => clubs!.rows.filter((c) => c.status === 'open').map((c) => c.$id as string);
  await until(() => clubs!.loaded && ids().length >= open.length, 'every open club', 20_000);
  expect(new Set(ids())).toEqual(new Set(open));
  expect(ids()).toHaveLength(open.length);
  expect(ids()).not.toContain(full);
  expect(ids()).not.toContain(paused);

  // A new club comes in; one that fills up goes.
  const fresh = await newClub('open');
  await until(() => ids().includes(fresh), 'the new club');
  await server().tables.updateRow({
    databaseId: 'zuvo',
    tableId: 'lift_clubs',
    rowId: oldest,
    data: { status: 'full', seatsTaken: 4 },
  });
  await until(() => !ids().includes(oldest) && clubs!.loaded, 'the club that filled up');
  expect(ids()).toHaveLength(open.length);
}, 60_000);
