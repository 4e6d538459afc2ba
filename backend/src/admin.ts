// The service team's tool: driver applications, pausing drivers and prices, on any Appwrite.
//   npm run admin -- [--data <DIR>] [--endpoint <URL> --project <ID>] <command>
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppwriteException, Client, Permission, Query, Role, TablesDB, Users } from 'node-appwrite';
import { DEFAULT_PRICES } from '../../functions/src/rides/rules.js';

const DB = 'zuvo';
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const USAGE = `Usage: npm run admin -- [--data <DIR>] [--endpoint <URL> --project <ID>] <command>

Commands:
  applications                       list the driver applications waiting for review
  approve <email>                    approve the application: the driver may go online
  reject <email> --reason "<text>"   send the application back with the reason shown to the driver
  pause <email>                      stop a driver from receiving rides
  resume <email>                     let a paused driver drive again
  prices                             list the ride types and their prices
  price <type> <field> <value>       change one price field (name, description, seats, category,
                                     base, perKm, perMin, minimum, active, order)

Against the local backend the key is read from the data folder (default .data/) and the endpoint
defaults to http://127.0.0.1:8080/v1. Against another Appwrite give --endpoint and --project and
put the API key in APPWRITE_API_KEY.`;

/** A mistake of the operator's: printed as it is, exit code 1. */
export class AdminError extends Error {}

export interface AdminIo {
  out(line: string): void;
  env: Record<string, string | undefined>;
}

interface Target {
  endpoint: string;
  project: string;
  key: string;
}

interface Parsed {
  flags: Record<string, string>;
  words: string[];
}

function parseArgs(argv: string[]): Parsed {
  const flags: Record<string, string> = {};
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const name = a.slice(2);
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--'))
        throw new AdminError(`--${name} needs a value.`);
      flags[name] = value;
      i++;
    } else words.push(a);
  }
  return { flags, words };
}

function projectIdFromConfig(): string {
  try {
    const config = JSON.parse(readFileSync(join(ROOT, 'appwrite.config.json'), 'utf8')) as {
      projectId?: string;
    };
    return config.projectId ?? '';
  } catch {
    return '';
  }
}

function resolveTarget(flags: Record<string, string>, env: AdminIo['env']): Target {
  const remote = flags.endpoint !== undefined && flags.data === undefined;
  if (remote) {
    const key = env.APPWRITE_API_KEY ?? '';
    if (!flags.project)
      throw new AdminError('Give the project id with --project when you give --endpoint.');
    if (!key) throw new AdminError('Put the API key in the APPWRITE_API_KEY environment variable.');
    return { endpoint: flags.endpoint, project: flags.project, key };
  }
  const dataDir = resolve(flags.data ?? join(ROOT, '.data'));
  const file = join(dataDir, 'secrets.json');
  if (!existsSync(file))
    throw new AdminError(
      `No local backend data in ${dataDir}. Start it once with npm run backend, or give --data.`,
    );
  let key = '';
  try {
    key = (JSON.parse(readFileSync(file, 'utf8')) as { apiKey?: string }).apiKey ?? '';
  } catch {
    key = '';
  }
  if (!key) throw new AdminError(`The key file in ${dataDir} could not be read.`);
  const project = flags.project ?? projectIdFromConfig();
  if (!project) throw new AdminError('Give the project id with --project.');
  return { endpoint: flags.endpoint ?? 'http://127.0.0.1:8080/v1', project, key };
}

type Row = Record<string, unknown> & { $id: string; $createdAt: string };
const s = (row: Row | null, key: string) =>
  row && typeof row[key] === 'string' ? (row[key] as string) : '';

class Admin {
  private readonly db: TablesDB;
  private readonly users: Users;

  constructor(
    target: Target,
    private readonly out: (line: string) => void,
  ) {
    const client = new Client()
      .setEndpoint(target.endpoint)
      .setProject(target.project)
      .setKey(target.key);
    this.db = new TablesDB(client);
    this.users = new Users(client);
  }

  private async row(tableId: string, rowId: string): Promise<Row | null> {
    try {
      return (await this.db.getRow({ databaseId: DB, tableId, rowId })) as unknown as Row;
    } catch (err) {
      if (err instanceof AppwriteException && err.code === 404) return null;
      throw err;
    }
  }

  private async userIdOf(email: string): Promise<string> {
    const address = email.trim().toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address))
      throw new AdminError(`"${email}" is not an e-mail address.`);
    const list = await this.users.list({
      queries: [Query.equal('email', address), Query.limit(1)],
    });
    if (!list.users.length) throw new AdminError(`No account has the e-mail ${address}.`);
    return list.users[0].$id;
  }

  async applications(): Promise<void> {
    const list = await this.db.listRows({
      databaseId: DB,
      tableId: 'driver_applications',
      queries: [Query.equal('status', 'pending'), Query.orderAsc('$createdAt'), Query.limit(100)],
    });
    const rows = list.rows as unknown as Row[];
    if (!rows.length) {
      this.out('No applications are waiting.');
      return;
    }
    for (const r of rows) {
      let email = '(account gone)';
      try {
        email = (await this.users.get({ userId: r.$id })).email;
      } catch {
        // The account was deleted after applying; the row is still listed.
      }
      const car =
        `${s(r, 'vehicleColour')} ${s(r, 'vehicleMake')} ${s(r, 'vehicleModel')} ${r.vehicleYear ?? ''}`
          .replace(/\s+/g, ' ')
          .trim();
      this.out(
        `${email}  ${s(r, 'fullName')}  ${s(r, 'phone')}  ${car}  ${s(r, 'vehicleReg')}  seats ${r.seats ?? '?'}  sent ${r.$createdAt.slice(0, 10)}`,
      );
    }
  }

  async approve(email: string): Promise<void> {
    const userId = await this.userIdOf(email);
    const app = await this.row('driver_applications', userId);
    if (!app) throw new AdminError(`${email} has not applied to drive.`);
    if (s(app, 'status') !== 'pending')
      throw new AdminError(
        `The application of ${email} is ${s(app, 'status') || 'not pending'}, not pending.`,
      );
    const seats = typeof app.seats === 'number' && app.seats > 0 ? app.seats : 4;
    const data = {
      status: 'active',
      vehicle: `${s(app, 'vehicleColour')} ${s(app, 'vehicleMake')} ${s(app, 'vehicleModel')}`
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 128),
      vehicleReg: s(app, 'vehicleReg').toUpperCase().slice(0, 16),
      seats,
    };
    const ref = { databaseId: DB, tableId: 'drivers', rowId: userId };
    if (await this.row('drivers', userId)) await this.db.updateRow({ ...ref, data });
    else
      await this.db.createRow({
        ...ref,
        data: { ...data, rating: null, ratingCount: 0, ratingSum: 0 },
        permissions: [Permission.read(Role.users())],
      });
    await this.db.updateRow({
      databaseId: DB,
      tableId: 'driver_applications',
      rowId: userId,
      data: { status: 'approved', rejectionReason: null },
    });
    this.out(`Approved ${email}: ${data.vehicle} ${data.vehicleReg}, ${seats} seats.`);
  }

  async reject(email: string, reason: string | undefined): Promise<void> {
    const text = (reason ?? '').trim();
    if (!text)
      throw new AdminError('Say what needs fixing with --reason "...". The driver reads it.');
    if (text.length > 500) throw new AdminError('Keep the reason to 500 characters.');
    const userId = await this.userIdOf(email);
    const app = await this.row('driver_applications', userId);
    if (!app) throw new AdminError(`${email} has not applied to drive.`);
    if (s(app, 'status') !== 'pending')
      throw new AdminError(`The application of ${email} is ${s(app, 'status')}, not pending.`);
    await this.db.updateRow({
      databaseId: DB,
      tableId: 'driver_applications',
      rowId: userId,
      data: { status: 'rejected', rejectionReason: text },
    });
    this.out(`Sent the application of ${email} back: ${text}`);
  }

  async setDriverStatus(email: string, status: 'active' | 'paused'): Promise<void> {
    const userId = await this.userIdOf(email);
    const driver = await this.row('drivers', userId);
    if (!driver) throw new AdminError(`${email} is not an approved driver.`);
    if (s(driver, 'status') === status) {
      this.out(`${email} is already ${status === 'active' ? 'active' : 'paused'}.`);
      return;
    }
    await this.db.updateRow({
      databaseId: DB,
      tableId: 'drivers',
      rowId: userId,
      data: { status },
    });
    // A paused driver is taken offline too; dispatch also re-checks the drivers row.
    if (status === 'paused' && (await this.row('driver_status', userId))) {
      await this.db.updateRow({
        databaseId: DB,
        tableId: 'driver_status',
        rowId: userId,
        data: { online: false },
      });
    }
    this.out(
      status === 'paused'
        ? `Paused ${email}: no more rides until resumed.`
        : `Resumed ${email}: they can go online again.`,
    );
  }

  private async priceRows(): Promise<Row[]> {
    const read = async () =>
      (
        await this.db.listRows({
          databaseId: DB,
          tableId: 'pricing',
          queries: [Query.orderAsc('order'), Query.limit(100)],
        })
      ).rows as unknown as Row[];
    let rows = await read();
    if (!rows.length) {
      // The same starting prices the service writes on its first quote, under the same row ids.
      for (const p of DEFAULT_PRICES) {
        try {
          await this.db.createRow({
            databaseId: DB,
            tableId: 'pricing',
            rowId: p.key,
            data: { ...p },
            permissions: [Permission.read(Role.users())],
          });
        } catch (err) {
          if (!(err instanceof AppwriteException && err.code === 409)) throw err;
        }
      }
      rows = await read();
    }
    return rows;
  }

  async prices(): Promise<void> {
    for (const r of await this.priceRows()) {
      this.out(
        `${s(r, 'key').padEnd(8)} ${s(r, 'name').padEnd(14)} ${s(r, 'category').padEnd(9)} seats ${r.seats}  base R${r.base}  R${r.perKm}/km  R${r.perMin}/min  min R${r.minimum}  ${r.active === true ? 'active' : 'off'}  order ${r.order}`,
      );
    }
  }

  async price(
    type: string | undefined,
    field: string | undefined,
    value: string | undefined,
  ): Promise<void> {
    if (!type || !field || value === undefined)
      throw new AdminError('Usage: price <type> <field> <value>');
    const rows = await this.priceRows();
    const row = rows.find((r) => s(r, 'key') === type);
    if (!row)
      throw new AdminError(
        `There is no ride type "${type}". Types: ${rows.map((r) => s(r, 'key')).join(', ')}.`,
      );
    const parsed = parsePriceField(field, value);
    await this.db.updateRow({
      databaseId: DB,
      tableId: 'pricing',
      rowId: row.$id,
      data: { [field]: parsed },
    });
    this.out(`${type} ${field} is now ${String(parsed)}.`);
  }
}

/** Checks one price field's new value; the message says what is allowed. */
export function parsePriceField(field: string, value: string): string | number | boolean {
  const num = (min: number, max: number, whole: boolean) => {
    const n = Number(value.trim());
    if (value.trim() === '' || !Number.isFinite(n))
      throw new AdminError(`${field} must be a number.`);
    if (whole && !Number.isInteger(n)) throw new AdminError(`${field} must be a whole number.`);
    if (n < min || n > max) throw new AdminError(`${field} must be from ${min} to ${max}.`);
    return n;
  };
  switch (field) {
    case 'name':
    case 'description': {
      const t = value.trim();
      const max = field === 'name' ? 64 : 256;
      if ((field === 'name' && !t) || t.length > max)
        throw new AdminError(`${field} must be 1 to ${max} characters.`);
      return t;
    }
    case 'category':
      if (!['everyday', 'premium', 'luxury'].includes(value))
        throw new AdminError('category must be everyday, premium or luxury.');
      return value;
    case 'seats':
      return num(1, 16, true);
    case 'base':
    case 'minimum':
      return num(0, 100000, true);
    case 'perKm':
    case 'perMin':
      return num(0, 10000, false);
    case 'order':
      return num(0, 1000, true);
    case 'active':
      if (value !== 'true' && value !== 'false')
        throw new AdminError('active must be true or false.');
      return value === 'true';
    default:
      throw new AdminError(
        `"${field}" is not a price field. Fields: name, description, seats, category, base, perKm, perMin, minimum, active, order.`,
      );
  }
}

/** Runs one command; returns the exit code. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  let parsed: Parsed;
  try {
    parsed = parseArgs(argv);
  } catch (err) {
    io.out((err as Error).message);
    return 2;
  }
  const [command, ...rest] = parsed.words;
  if (!command || command === 'help') {
    io.out(USAGE);
    return command ? 0 : 2;
  }
  try {
    const admin = new Admin(resolveTarget(parsed.flags, io.env), io.out);
    switch (command) {
      case 'applications':
        await admin.applications();
        break;
      case 'approve':
        if (!rest[0]) throw new AdminError('Usage: approve <email>');
        await admin.approve(rest[0]);
        break;
      case 'reject':
        if (!rest[0]) throw new AdminError('Usage: reject <email> --reason "..."');
        await admin.reject(rest[0], parsed.flags.reason);
        break;
      case 'pause':
      case 'resume':
        if (!rest[0]) throw new AdminError(`Usage: ${command} <email>`);
        await admin.setDriverStatus(rest[0], command === 'pause' ? 'paused' : 'active');
        break;
      case 'prices':
        await admin.prices();
        break;
      case 'price':
        await admin.price(rest[0], rest[1], rest[2]);
        break;
      default:
        io.out(`Unknown command "${command}".\n\n${USAGE}`);
        return 2;
    }
    return 0;
  } catch (err) {
    if (err instanceof AdminError) io.out(err.message);
    else if (err instanceof AppwriteException) io.out(`The backend refused: ${err.message}`);
    else io.out(`Failed: ${(err as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runAdmin(process.argv.slice(2), { out: (line) => console.log(line), env: process.env }).then(
    (code) => process.exit(code),
  );
}
