// The people of the browser journeys that the test itself plays through the SDK, with the service's
// own actions, and the small helpers the journeys share.
import { Client, Functions, ID, TablesDB, Users } from 'node-appwrite';
import type { Page } from 'playwright-core';

import { documentPng, type Rgb } from '../backend/src/demo/images.js';
import type { TestBackend } from '../backend/src/testing/harness.js';

export const DB = 'zuvo';
/** Central Johannesburg, where the riders stand; drivers wait a little north of it. */
export const JHB = { lat: -26.2041, lng: 28.0473 };

export type Person = { id: string; session: string; tables: TablesDB; functions: Functions };
export type Admin = { users: Users; tables: TablesDB };

/** Runs an action as the person, as the app sends it, and insists that it succeeds. */
export async function act(
  who: Person,
  fn: 'rides' | 'clubs',
  action: string,
  args: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const exec = await who.functions.createExecution({
    functionId: fn,
    body: JSON.stringify({ action, ...args }),
    async: false,
  });
  const reply = JSON.parse(exec.responseBody || '{}') as Record<string, unknown>;
  if (reply.ok !== true) throw new Error(`${action} refused: ${String(reply.error)}`);
  return reply;
}

/**
 * The people of one test file on its backend. `tag` starts their e-mail addresses and `phoneFill`
 * pads their phone numbers, so each file's people stay apart from the others'.
 */
export class People {
  readonly admin: Admin;
  /** How many people have been made so far; the last one made is number `count`. */
  count = 0;

  constructor(
    private readonly backend: TestBackend,
    private readonly tag: string,
    private readonly phoneFill: string,
  ) {
    const key = new Client()
      .setEndpoint(backend.endpoint)
      .setProject(backend.projectId)
      .setKey(backend.apiKey);
    this.admin = { users: new Users(key), tables: new TablesDB(key) };
  }

  /** A user with a session, a profile and a phone number, as sign-up leaves one. */
  async person(name: string, role: 'commuter' | 'driver'): Promise<Person> {
    const n = ++this.count;
    const { admin, backend } = this;
    const user = await admin.users.create({
      userId: ID.unique(),
      email: `${this.tag}${n}.${process.pid}@example.test`,
      password: 'a-long-test-password',
      name,
    });
    const session = await admin.users.createSession({ userId: user.$id });
    const { jwt } = await admin.users.createJWT({
      userId: user.$id,
      sessionId: session.$id,
      duration: 3600,
    });
    const client = new Client()
      .setEndpoint(backend.endpoint)
      .setProject(backend.projectId)
      .setJWT(jwt);
    const who: Person = {
      id: user.$id,
      session: session.secret,
      tables: new TablesDB(client),
      functions: new Functions(client),
    };
    await act(who, 'clubs', 'saveProfile', {
      name,
      role,
      photoId: null,
      homeArea: null,
      workArea: null,
    });
    await act(who, 'clubs', 'setPhone', { phone: `08${String(n).padStart(8, this.phoneFill)}` });
    return who;
  }

  /** An approved driver (the service team's approval is a server write), online `km` north. */
  async driver(name: string, km: number): Promise<Person & { at: typeof JHB }> {
    const who = await this.person(name, 'driver');
    await this.admin.tables.createRow({
      databaseId: DB,
      tableId: 'drivers',
      rowId: who.id,
      data: {
        status: 'active',
        vehicle: 'White Toyota Corolla',
        vehicleReg: `GP ${this.count}00 ZZ`,
        seats: 4,
        ratingCount: 0,
        ratingSum: 0,
      },
      permissions: ['read("users")'],
    });
    const at = { lat: JHB.lat + km / 111.2, lng: JHB.lng };
    await act(who, 'rides', 'setOnline', { online: true, lat: at.lat, lng: at.lng, heading: 180 });
    return { ...who, at };
  }

  /** The ride's row as the server holds it. */
  async ride(id: string): Promise<Record<string, unknown>> {
    return (await this.admin.tables.getRow({
      databaseId: DB,
      tableId: 'rides',
      rowId: id,
    })) as Record<string, unknown>;
  }
}

/** Waits until `probe` gives something, and gives that. */
export async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  ms = 30_000,
) {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** A small picture made here: a square PNG in one colour, `side` pixels across. */
export const plainPng = (side: number, rgb: Rgb): Buffer => documentPng(side, side, rgb, rgb);

/** The visible element with this test id (pages below the top one stay in the document). */
export const shown = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true });
/** The visible element with this text, the whole of it where the text is a string. */
export const shownText = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

/**
 * Turns the app on `page` to the light palette through Account, Settings and Appearance, then goes
 * back to the Account tab. Without a reload only: the mode is not kept, and every start is dark.
 */
export async function toLightMode(page: Page): Promise<void> {
  await _toMode(page, 'light', 'Light mode');
}

/** Turns the app on `page` back to the dark palette the same way. */
export async function toDarkMode(page: Page): Promise<void> {
  await _toMode(page, 'dark', 'Dark mode');
}

async function _toMode(page: Page, mode: 'light' | 'dark', shownAs: string): Promise<void> {
  await shown(page, 'tab-Account').click();
  await shown(page, 'quick-Settings').click();
  await shown(page, 'settings-appearance').click();
  await shown(page, `appearance-${mode}`).click();
  await shownText(page, shownAs).waitFor();
  await shown(page, 'sheet-scrim').click();
  await shown(page, 'header-back').click();
}
