// A driver's standing and going online against a real local backend: the application and the
// approval arrive through live rows, "setOnline" runs in the real `rides` function, and the
// heartbeat writes the driver's own status row under its row permissions.

import { ID } from 'node-appwrite';

import { account, realtime } from '@/core/backend/appwrite';
import { DriverStatus, OnlineHeartbeat, setOnline } from '@/core/rules/driver';
import type { LocationProvider, Position } from '@/core/map/location_provider';
import { clearCookies } from '@/testing/node_env';
import { newUser, readableBy, server, until, type TestUser } from '@/testing/server';
import { geohashEncode } from '@shared/geo';

/**
 * The heading defaults to -1, a phone's "none known"; `heartbeatHeading` turns that into 0 before
 * anything is sent or written.
 */
function fix(latitude: number, longitude: number, heading = -1): Position {
  return {
    timestamp: Date.now(),
    coords: {
      latitude,
      longitude,
      heading,
      altitude: null,
      accuracy: 5,
      altitudeAccuracy: null,
      speed: 0,
    },
  };
}

/** A phone that allows location, answers one fix and streams what the test emits. */
function phone(first: Position) {
  // The one list behind `watch`, `watching` and `emit`, so its length tells whether a subscription
  // is open.
  const listeners: ((p: Position) => void)[] = [];
  const provider: LocationProvider = {
    checkPermission: async () => ({ status: 'granted', granted: true }) as never,
    requestPermission: async () => ({ status: 'granted', granted: true }) as never,
    lastKnown: async () => first,
    current: async () => first,
    // The options are ignored, so the 30 m distance filter is not imitated here: what the test
    // emits goes straight to the listeners.
    watch: async (_options, onPosition) => {
      listeners.push(onPosition);
      return { remove: () => listeners.splice(listeners.indexOf(onPosition), 1) };
    },
  };
  return {
    provider,
    watching: () => listeners.length,
    emit: (p: Position) => listeners.forEach((l) => l(p)),
  };
}

/**
 * Reads the stored row through the test server's client, not through the driver's session. The row
 * id is the user id, the same key the heartbeat writes under.
 */
const statusRow = (id: string) =>
  server().tables.getRow({ databaseId: 'zuvo', tableId: 'driver_status', rowId: id });

let driver: TestUser;
/**
 * Kept outside the test so that `afterEach` can dispose it even when an assertion fails halfway.
 */
let status: DriverStatus | null = null;

beforeEach(async () => {
  // Cookies go first, so that no session from an earlier test is still held when the new user
  // signs in.
  clearCookies();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  driver = await newUser('Sipho Dlamini');
  // Signs in through the app's own account client, because the calls and row writes under test go
  // out as this user.
  await account().createEmailPasswordSession({ email: driver.email, password: driver.password });
});

afterEach(async () => {
  // The holder lets go of its live rows before the realtime connection they listen on is closed.
  status?.dispose();
  status = null;
  await realtime().disconnect();
  jest.restoreAllMocks();
});

test('the application and the approval reach the driver by themselves', async () => {
  status = new DriverStatus(driver.id);
  // The closures below need a constant: `status` can be null again, so its type is not narrowed
  // inside them.
  const s = status;
  await until(() => s.loaded, 'both rows answered');
  // Rows that do not exist yet count as answered too: loaded, but not approved and with an empty
  // status.
  expect([s.approved, s.applicationStatus]).toEqual([false, '']);

  // What "submitApplication" writes, then what the admin tool's approval writes.
  await server().tables.createRow({
    databaseId: 'zuvo',
    tableId: 'driver_applications',
    rowId: driver.id,
    data: {
      status: 'pending',
      fullName: 'Sipho Dlamini',
      phone: '+27721234567',
      licenceNumber: 'ABC12345',
      vehicleMake: 'Toyota',
      vehicleModel: 'Avanza',
      vehicleColour: 'White',
      vehicleReg: 'GP 12 AB CD',
      seats: 4,
      selfieId: ID.unique(),
      vehiclePhotoId: ID.unique(),
      licenceDocId: ID.unique(),
      idDocId: ID.unique(),
    },
    permissions: readableBy(driver.id),
  });
  // `load` is not called before this point, so the change can only arrive through the live row.
  await until(() => s.applicationStatus === 'pending', 'the pending application');
  // Approval is read from the "drivers" row alone; the application's status has no part in it.
  expect(s.approved).toBe(false);

  // The same key serves the creation and the later update, so both hit the one record the holder
  // follows.
  const drivers = { databaseId: 'zuvo', tableId: 'drivers', rowId: driver.id };
  await server().tables.createRow({
    ...drivers,
    data: { status: 'paused', vehicle: 'White Toyota Avanza', vehicleReg: 'GP 12 AB CD' },
    permissions: readableBy('users'),
  });
  // Waiting for the row comes first: `approved` is also false while no record has arrived, so
  // checking it earlier would prove nothing.
  await until(() => s.driver.row !== null, 'the driver record');
  // A record that is not "active" is no approval.
  expect(s.approved).toBe(false);
  await server().tables.updateRow({ ...drivers, data: { status: 'active' } });
  await until(() => s.approved, 'the approval');

  // A reload after focus reads the same standing.
  await s.load();
  expect(s.approved).toBe(true);
});

test('an approved driver goes online, and the heartbeat files position and cell', async () => {
  // The record is created as "active" directly, without an application, since going online is
  // refused for a user who has no driver record.
  await server().tables.createRow({
    databaseId: 'zuvo',
    tableId: 'drivers',
    rowId: driver.id,
    data: { status: 'active', vehicle: 'White Toyota Avanza', vehicleReg: 'GP 12 AB CD' },
    permissions: readableBy('users'),
  });
  const p = phone(fix(-26.2041, 28.0473));
  // No `send` is passed, so this goes through the real function call. It is awaited, which is why
  // the row can be read next without polling.
  await setOnline(true, p.provider);
  const online = await statusRow(driver.id);
  expect([online.online, online.lat, online.geohash]).toEqual([
    true,
    -26.2041,
    geohashEncode(-26.2041, 28.0473),
  ]);

  // Only the location is replaced; the default write updates the real status row and the default
  // clock is the system's.
  const beat = new OnlineHeartbeat({ location: p.provider });
  // `run` returns before the stream subscription has resolved, hence the wait for a listener
  // before anything is emitted.
  beat.run(driver.id, true);
  try {
    await until(() => p.watching() === 1, 'the position stream');
    // Moved to Sandton: the row must carry the new cell, or dispatch searches the old one.
    p.emit(fix(-26.1076, 28.0567, -1));
    // The heartbeat does not hand out its write's promise, so the row is polled: up to 100 rounds
    // with 50 ms pauses. If the position never lands, the loop ends and the assertion below shows
    // the old values.
    let row = await statusRow(driver.id);
    for (let i = 0; i < 100 && row.lat !== -26.1076; i++) {
      await new Promise((r) => setTimeout(r, 50));
      row = await statusRow(driver.id);
    }
    expect([row.lat, row.lng, row.heading, row.geohash]).toEqual([
      -26.1076,
      28.0567,
      0,
      geohashEncode(-26.1076, 28.0567),
    ]);
    // `lastSeen` is stored as ISO text, so it is parsed before the comparison; a minute of slack
    // covers the polling.
    expect(Date.parse(row.lastSeen as string)).toBeGreaterThan(Date.now() - 60_000);
  } finally {
    // In `finally`, because the ten-second interval would otherwise outlive a failed assertion.
    beat.stop();
  }

  await setOnline(false, p.provider);
  expect((await statusRow(driver.id)).online).toBe(false);
});

test('a user without a driver record cannot go online', async () => {
  // Permission and position are both available here, so the refusal comes from the service and not
  // from the checks made on the phone.
  const p = phone(fix(-26.2041, 28.0473));
  await expect(setOnline(true, p.provider)).rejects.toMatchObject({ name: 'Refused' });
});
