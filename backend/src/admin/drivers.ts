// The admin commands on drivers: the applications waiting for review, approving or sending one
// back, and pausing or resuming an approved driver.
import { Permission, Query, Role } from 'node-appwrite';
import { AdminError } from './admin_error.js';
import { DB, s, type AdminBackend, type Row } from './backend.js';

/**
 * Takes a driver from application through approval to pausing and resuming. Rows in
 * driver_applications, drivers and driver_status share the account's user id, so a command on one
 * driver resolves the e-mail once and uses that id throughout. Approving and rejecting accept only
 * a pending application; approving copies its vehicle details into the drivers row, which pausing
 * and resuming then require. Checks come before writes, and the writes are separate calls with no
 * transaction around them.
 */
export async function applications(a: AdminBackend): Promise<void> {
  const list = await a.db.listRows({
    databaseId: DB,
    tableId: 'driver_applications',
    queries: [Query.equal('status', 'pending'), Query.orderAsc('$createdAt'), Query.limit(100)],
  });
  const rows = list.rows as unknown as Row[];
  if (!rows.length) {
    a.out('No applications are waiting.');
    return;
  }
  for (const r of rows) {
    // Set before the lookup, so that a failed one leaves the placeholder and the listing goes on
    // to the next row.
    let email = '(account gone)';
    try {
      email = (await a.users.get({ userId: r.$id })).email;
    } catch {
      // The account was deleted after applying; the row is still listed.
    }
    // Missing parts turn into empty strings, and collapsing the whitespace closes the gaps: make
    // A, model B and year 2019 without a colour give "A B 2019".
    const car =
      `${s(r, 'vehicleColour')} ${s(r, 'vehicleMake')} ${s(r, 'vehicleModel')} ${r.vehicleYear ?? ''}`
        .replace(/\s+/g, ' ')
        .trim();
    a.out(
      `${email}  ${s(r, 'fullName')}  ${s(r, 'phone')}  ${car}  ${s(r, 'vehicleReg')}  seats ${r.seats ?? '?'}  sent ${r.$createdAt.slice(0, 10)}`,
    );
  }
}

export async function approve(a: AdminBackend, email: string): Promise<void> {
  const userId = await a.userIdOf(email);
  const app = await a.row('driver_applications', userId);
  if (!app) throw new AdminError(`${email} has not applied to drive.`);
  if (s(app, 'status') !== 'pending')
    throw new AdminError(
      `The application of ${email} is ${s(app, 'status') || 'not pending'}, not pending.`,
    );
  // A seat count that is missing, not a number, zero or negative becomes 4, so the drivers row
  // gets a positive number.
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
  // An existing row is updated without the rating fields, so a driver who applies again keeps the
  // rating earned so far. A new row starts with no rating and zero counters, and signed-in users
  // may read it.
  if (await a.row('drivers', userId)) await a.db.updateRow({ ...ref, data });
  else
    await a.db.createRow({
      ...ref,
      data: { ...data, rating: null, ratingCount: 0, ratingSum: 0 },
      permissions: [Permission.read(Role.users())],
    });
  // The application is closed last. If writing the drivers row fails, it stays pending and approve
  // can be run again; the lookup above then picks update or create by what is already stored.
  await a.db.updateRow({
    databaseId: DB,
    tableId: 'driver_applications',
    rowId: userId,
    data: { status: 'approved', rejectionReason: null },
  });
  a.out(`Approved ${email}: ${data.vehicle} ${data.vehicleReg}, ${seats} seats.`);
}

export async function reject(
  a: AdminBackend,
  email: string,
  reason: string | undefined,
): Promise<void> {
  // The reason is checked before any request is sent, and its length is counted after trimming.
  const text = (reason ?? '').trim();
  if (!text)
    throw new AdminError('Say what needs fixing with --reason "...". The driver reads it.');
  if (text.length > 500) throw new AdminError('Keep the reason to 500 characters.');
  const userId = await a.userIdOf(email);
  const app = await a.row('driver_applications', userId);
  if (!app) throw new AdminError(`${email} has not applied to drive.`);
  if (s(app, 'status') !== 'pending')
    throw new AdminError(`The application of ${email} is ${s(app, 'status')}, not pending.`);
  await a.db.updateRow({
    databaseId: DB,
    tableId: 'driver_applications',
    rowId: userId,
    data: { status: 'rejected', rejectionReason: text },
  });
  a.out(`Sent the application of ${email} back: ${text}`);
}

export async function setDriverStatus(
  a: AdminBackend,
  email: string,
  status: 'active' | 'paused',
): Promise<void> {
  const userId = await a.userIdOf(email);
  const driver = await a.row('drivers', userId);
  if (!driver) throw new AdminError(`${email} is not an approved driver.`);
  // Asking for the status the driver already has is reported and ends normally, without a write.
  if (s(driver, 'status') === status) {
    a.out(`${email} is already ${status === 'active' ? 'active' : 'paused'}.`);
    return;
  }
  // Resuming changes this row alone and leaves driver_status untouched, so it does not put the
  // driver back online.
  await a.db.updateRow({
    databaseId: DB,
    tableId: 'drivers',
    rowId: userId,
    data: { status },
  });
  // A paused driver is taken offline too; dispatch also re-checks the drivers row.
  if (status === 'paused' && (await a.row('driver_status', userId))) {
    // Reached only when a driver_status row exists; a driver without one has no online flag to
    // clear.
    await a.db.updateRow({
      databaseId: DB,
      tableId: 'driver_status',
      rowId: userId,
      data: { online: false },
    });
  }
  a.out(
    status === 'paused'
      ? `Paused ${email}: no more rides until resumed.`
      : `Resumed ${email}: they can go online again.`,
  );
}
