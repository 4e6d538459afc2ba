// The demo drivers' accounts: passwords kept in the data folder, sign-up on first start, and the
// driver's own profile, application and approval, so that every later start just signs in.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppwriteException, ID, Permission, Role } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { runAdmin } from '../admin.js';
import type { DemoDriver } from './drivers.js';
import { documentPng, type Rgb } from './images.js';
import {
  DB,
  Refused,
  createAccount,
  isConflict,
  isUnauthorised,
  signIn,
  type Backend,
  type Session,
} from './session.js';

export const PASSWORDS_FILE = 'demo_drivers.json';

/** The demo accounts' passwords, by driver key; readable by the owner of the data folder only. */
export class PasswordFile {
  private readonly file: string;
  private passwords: Record<string, string> = {};

  constructor(dataDir: string) {
    this.file = join(dataDir, PASSWORDS_FILE);
    if (!existsSync(this.file)) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch (err) {
      // Starting over would make new passwords the existing accounts do not know.
      throw new Error(
        `the demo password file ${this.file} could not be read: ${(err as Error).message}`,
      );
    }
    const drivers = (parsed as { drivers?: unknown }).drivers;
    if (drivers && typeof drivers === 'object')
      for (const [key, value] of Object.entries(drivers))
        if (typeof value === 'string' && value) this.passwords[key] = value;
    chmodSync(this.file, 0o600);
  }

  get(key: string): string | undefined {
    return this.passwords[key];
  }

  /** A new random password for the driver, saved before any account is made with it. */
  create(key: string): string {
    const password = randomBytes(24).toString('base64url');
    this.passwords[key] = password;
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify({ drivers: this.passwords }, null, 2), { mode: 0o600 });
    chmodSync(tmp, 0o600);
    renameSync(tmp, this.file);
    return password;
  }
}

export interface SeedEnv extends Backend {
  dataDir: string;
  passwords: PasswordFile;
  log(line: string): void;
}

/** A demo account: a driver, or a commuter who rides in a demo club. */
export type DemoAccount = Pick<DemoDriver, 'key' | 'email' | 'name'>;

/** Signs the account in, making it first when this data folder has never seen it. */
export async function signInDriver(env: SeedEnv, d: DemoAccount): Promise<Session> {
  let password = env.passwords.get(d.key);
  if (!password) {
    password = env.passwords.create(d.key);
    try {
      await createAccount(env, d.email, password, d.name);
    } catch (err) {
      if (isConflict(err))
        throw new Error(
          `the account ${d.email} exists but its password is not in ${PASSWORDS_FILE}; start with a fresh data folder to reset the demo`,
        );
      throw err;
    }
    return signIn(env, d.email, password);
  }
  try {
    return await signIn(env, d.email, password);
  } catch (err) {
    if (!isUnauthorised(err)) throw err;
    // The password was saved but the account never made (a start stopped in between).
    try {
      await createAccount(env, d.email, password, d.name);
    } catch (createErr) {
      if (isConflict(createErr))
        throw new Error(`the account ${d.email} no longer takes the password in ${PASSWORDS_FILE}`);
      throw createErr;
    }
    return signIn(env, d.email, password);
  }
}

async function ownRow(s: Session, tableId: string, rowId: string) {
  try {
    return (await s.tables.getRow({ databaseId: DB, tableId, rowId })) as Record<string, unknown>;
  } catch (err) {
    if (err instanceof AppwriteException && err.code === 404) return null;
    throw err;
  }
}

// One colour pair per document slot, so the service team can tell them apart when reviewing.
const _slots: [column: string, file: string, base: Rgb, accent: Rgb][] = [
  ['selfieId', 'selfie.png', [232, 236, 240], [52, 211, 230]],
  ['vehiclePhotoId', 'car.png', [220, 226, 232], [40, 40, 44]],
  ['licenceDocId', 'licence.png', [236, 244, 230], [64, 140, 90]],
  ['prdpDocId', 'prdp.png', [244, 238, 226], [190, 120, 40]],
  ['idDocId', 'id.png', [238, 232, 244], [110, 80, 170]],
];

async function uploadDocuments(s: Session): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  for (const [column, name, base, accent] of _slots) {
    const file = await s.storage.createFile({
      bucketId: 'driver_docs',
      fileId: ID.unique(),
      file: InputFile.fromBuffer(documentPng(96, 64, base, accent), name),
      // Documents are readable by their owner only, as the application form uploads them.
      permissions: [Permission.read(Role.user(s.userId))],
    });
    ids[column] = file.$id;
  }
  return ids;
}

/** Approves through the admin tool's own code path, with the local key of the data folder. */
async function approve(env: SeedEnv, d: DemoDriver): Promise<void> {
  const lines: string[] = [];
  const code = await runAdmin(
    [
      '--data',
      env.dataDir,
      '--endpoint',
      env.endpoint,
      '--project',
      env.projectId,
      'approve',
      d.email,
    ],
    { out: (line) => lines.push(line), env: {} },
  );
  if (code !== 0) throw new Error(`approving ${d.email} failed: ${lines.join(' ')}`);
}

/**
 * Makes the signed-in driver an approved driver, doing only what is still missing: the profile,
 * the application with its five photos, the approval. Returns false when the service team has
 * paused the driver: a paused demo driver stays offline.
 */
export async function ensureApproved(env: SeedEnv, s: Session, d: DemoDriver): Promise<boolean> {
  const profile = await ownRow(s, 'profiles', s.userId);
  if (!profile || profile.role !== 'driver' || profile.name !== d.name)
    await s.call('clubs', 'saveProfile', {
      name: d.name,
      role: 'driver',
      photoId: null,
      homeArea: d.area,
      workArea: null,
    });

  const driver = await ownRow(s, 'drivers', s.userId);
  if (driver) {
    if (driver.status === 'active') return true;
    env.log(`${d.name} is paused by the service team and stays offline`);
    return false;
  }
  const application = await ownRow(s, 'driver_applications', s.userId);
  if (!application || application.status !== 'pending') {
    const docs = await uploadDocuments(s);
    try {
      await s.call('clubs', 'submitApplication', {
        fullName: d.name,
        phone: d.phone,
        licenceNumber: d.licenceNumber,
        prdpNumber: d.prdpNumber,
        vehicleMake: d.vehicleMake,
        vehicleModel: d.vehicleModel,
        vehicleColour: d.vehicleColour,
        vehicleReg: d.vehicleReg,
        vehicleYear: d.vehicleYear,
        seats: d.seats,
        bankName: '',
        accountNumber: '',
        ...docs,
      });
    } catch (err) {
      if (err instanceof Refused)
        throw new Error(`the application of ${d.email} was refused: ${err.message}`);
      throw err;
    }
  }
  await approve(env, d);
  env.log(`${d.name} is approved to drive`);
  return true;
}
