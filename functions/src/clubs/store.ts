// The club tables and the reads and writes every club action shares.
import { DB, type Ctx } from '../lib/ctx.js';
import { Refusal } from '../lib/refusal.js';
import { getRow, isConflict, isNotFound, str, type Row } from '../lib/rows.js';

export const T = {
  profiles: 'profiles',
  contacts: 'contacts',
  drivers: 'drivers',
  driverStatus: 'driver_status',
  applications: 'driver_applications',
  clubs: 'lift_clubs',
  requests: 'join_requests',
  memberships: 'memberships',
  payments: 'payments',
  trips: 'club_trips',
  live: 'live_locations',
  skips: 'trip_skips',
  notices: 'trip_notices',
  rides: 'rides',
  devices: 'devices',
} as const;

export const BUCKET = 'driver_docs';

/** Creates the row, or replaces its data and permissions when it exists already. */
export async function putRow(
  ctx: Ctx,
  tableId: string,
  rowId: string,
  data: Record<string, unknown>,
  permissions: string[],
): Promise<Row> {
  try {
    return (await ctx.db.createRow({ databaseId: DB, tableId, rowId, data, permissions })) as Row;
  } catch (err) {
    if (!isConflict(err)) throw err;
    return (await ctx.db.updateRow({ databaseId: DB, tableId, rowId, data, permissions })) as Row;
  }
}

export async function updateRow(
  ctx: Ctx,
  tableId: string,
  rowId: string,
  data: Record<string, unknown>,
): Promise<Row> {
  return (await ctx.db.updateRow({ databaseId: DB, tableId, rowId, data })) as Row;
}

/** The driver row of an approved driver, or null. */
export async function approvedDriver(ctx: Ctx, userId: string): Promise<Row | null> {
  const driver = await getRow(ctx, T.drivers, userId);
  return driver && str(driver, 'status') === 'active' ? driver : null;
}

/** The caller's display name from the profile, never from the arguments. */
export async function nameOf(ctx: Ctx, userId: string, fallback = ''): Promise<string> {
  const profile = await getRow(ctx, T.profiles, userId);
  return str(profile, 'name') || fallback;
}

export async function clubOrRefuse(ctx: Ctx, clubId: string): Promise<Row> {
  const club = await getRow(ctx, T.clubs, clubId);
  if (!club) throw new Refusal('This lift club is no longer available.');
  return club;
}

/** The permission roles a stored permission string names, e.g. read("user:abc") names user:abc. */
function _roleOf(permission: string): string {
  const m = /^\w+\("([^"]*)"\)$/.exec(permission);
  return m ? m[1] : '';
}

/** True when one of the file's permissions names this user. */
export function namesUser(permissions: string[], userId: string): boolean {
  return permissions.some((p) => _roleOf(p) === `user:${userId}`);
}

/** The file's permissions, or null when the bucket holds no such file. */
export async function filePermissions(ctx: Ctx, fileId: string): Promise<string[] | null> {
  try {
    const file = await ctx.storage.getFile({ bucketId: BUCKET, fileId });
    return file.$permissions;
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
}
