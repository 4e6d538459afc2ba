// Table rows: reads, lists and writes with Appwrite's permission rules, each change published once.
import { rowChangeEvent, type ChangeBus, type ChangeKind } from './bus.js';
import type { Project, Table } from './config.js';
import type { Db } from './db.js';
import { ApiError, errors } from './errors.js';
import { isoTime, resolveId } from './ids.js';
import {
  allowed,
  callerRoles,
  checkPermissionChange,
  checkPermissions,
  grants,
  ownerPermissions,
  readRolesOf,
  requireScope,
  rolesFor,
  type Action,
  type Caller,
} from './permissions.js';
import { compileQueries, compileSelect } from './queries.js';
import { incrementPlan } from './rows/increment.js';
import { pageSql } from './rows/list_sql.js';
import type { Stored } from './rows/stored.js';
import { rowValues } from './rows/values.js';
import { decodeValue, sqlColumn, sqlTable } from './tables.js';

/**
 * System fields start with $ and sit beside the column keys; the same shape is answered to callers
 * and published as the event payload.
 */
export type RowModel = Record<string, unknown>;

/**
 * Calls check the caller's scope and find the table before they judge permissions. Writes then
 * store the row, build its model and publish it last, so a write that throws publishes nothing.
 */
export class Rows {
  constructor(
    private readonly db: Db,
    private readonly project: Project,
    private readonly bus: ChangeBus,
  ) {}

  /**
   * Tables are looked up by id alone, so the databaseId comparison is what keeps a table from
   * being reached through another existing database.
   */
  table(databaseId: string, tableId: string): Table {
    if (!this.project.databases.has(databaseId)) throw errors.databaseNotFound();
    const t = this.project.tables.get(tableId);
    if (!t || t.databaseId !== databaseId) throw errors.tableNotFound();
    return t;
  }

  private _container(t: Table) {
    return { permissions: t.permissions, security: t.rowSecurity };
  }

  /**
   * Checks no permissions: a caller that shows or changes the row has to do that itself. Only the
   * id is bound as a parameter, since SQLite cannot bind a table name.
   */
  private _load(t: Table, rowId: string): Stored | undefined {
    return this.db.prepare(`SELECT * FROM ${sqlTable(t)} WHERE _id = ?`).get(rowId) as
      Stored | undefined;
  }

  /**
   * A null select means every column. Selecting narrows the columns only; the $ fields stay, and
   * _publish depends on $id and $permissions.
   */
  model(t: Table, s: Stored, select: string[] | null = null): RowModel {
    const row: RowModel = {
      $id: s._id,
      $sequence: String(s._seq),
      $tableId: t.id,
      $databaseId: t.databaseId,
      $createdAt: s._createdAt,
      $updatedAt: s._updatedAt,
      $permissions: JSON.parse(s._permissions),
    };
    for (const c of t.columns.values()) {
      if (select && !select.includes(c.key)) continue;
      row[c.key] = decodeValue(c, s[`c:${c.key}`]);
    }
    return row;
  }

  get(
    caller: Caller,
    databaseId: string,
    tableId: string,
    rowId: string,
    queries?: unknown,
  ): RowModel {
    requireScope(caller, 'rows.read');
    const t = this.table(databaseId, tableId);
    // Compiled before the row is loaded, so a bad select fails the same way whether or not the row
    // exists.
    const select = compileSelect(t, queries);
    const s = this._load(t, rowId);
    // An unreadable row answers as a missing one, so ids of other people's rows reveal nothing.
    if (!s || !allowed(caller, this._container(t), JSON.parse(s._permissions), 'read'))
      throw errors.rowNotFound();
    return this.model(t, s, select);
  }

  /**
   * Server keys and callers with read on the table see every row. For others, row security
   * decides: with it the list is filtered by their roles, without it the call is refused.
   */
  list(caller: Caller, databaseId: string, tableId: string, queries?: unknown, withTotal = true) {
    requireScope(caller, 'rows.read');
    const t = this.table(databaseId, tableId);
    const q = compileQueries(t, queries);
    // Copied so that adding the read check below leaves the compiled queries as they were.
    const where = [...q.where];
    const params = [...q.params];
    if (caller.kind !== 'key' && !grants(caller, t.permissions, 'read')) {
      if (!t.rowSecurity) throw errors.unauthorized();
      const roles = callerRoles(caller);
      // _read holds the reading roles as JSON, written together with _permissions. Checking it in
      // SQL makes total, limit and offset count readable rows only; filtering afterwards would
      // give short pages.
      where.push(
        `EXISTS (SELECT 1 FROM json_each(_read) WHERE value IN (${roles.map(() => '?').join(', ')}))`,
      );
      // Placeholders bind by position, so the roles follow the filter values just as their clause
      // follows the filters.
      params.push(...roles);
    }
    const filterSql = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // Counted without cursor or limit, so the total stays the same from page to page; 0 when the
    // caller asks for none.
    const total = withTotal
      ? (
          this.db
            .prepare(`SELECT COUNT(*) AS n FROM ${sqlTable(t)} ${filterSql}`)
            .get(...params) as { n: number }
        ).n
      : 0;
    let cursor: Stored | null = null;
    // cursorAfter comes first if both are set.
    const cursorId = q.cursorAfter ?? q.cursorBefore;
    if (cursorId !== null) {
      const s = this._load(t, cursorId);
      // A row the caller may not read is as unknown as a made-up id, so cursors reveal no ids.
      if (!s || !allowed(caller, this._container(t), JSON.parse(s._permissions), 'read'))
        throw new ApiError(400, 'general_cursor_not_found', 'The cursor is invalid.');
      cursor = s;
    }
    const page = pageSql(t, q, where, params, cursor);
    const stored = this.db.prepare(page.sql).all(...page.params) as Stored[];
    // A page before a cursor was read from the cursor backwards, so it is turned to the order
    // asked for.
    if (page.reversed) stored.reverse();
    return { total, rows: stored.map((s) => this.model(t, s, q.select)) };
  }

  /**
   * Call it once the change is stored. The readers come from the row passed in, which lets a
   * deleted row still be announced to those who could read it.
   */
  private _publish(t: Table, kind: ChangeKind, row: RowModel): void {
    const payload = row;
    this.bus.publish(
      rowChangeEvent({
        databaseId: t.databaseId,
        tableId: t.id,
        rowId: String(row.$id),
        kind,
        payload,
        readRoles: readRolesOf(this._container(t), row.$permissions as string[]),
      }),
    );
  }

  create(
    caller: Caller,
    databaseId: string,
    tableId: string,
    rowIdParam: unknown,
    data: unknown,
    permissions: unknown,
  ): RowModel {
    requireScope(caller, 'rows.write');
    const t = this.table(databaseId, tableId);
    const rowId = resolveId(rowIdParam, 'rowId');
    if (!grants(caller, t.permissions, 'create')) throw errors.unauthorized();
    // The true asks for a complete row, so a missing required column is refused; update passes
    // false.
    const values = rowValues(t, data, true);
    // Null counts as not given. An empty list does not: it goes through the check and replaces the
    // defaults.
    const perms =
      permissions === undefined || permissions === null
        ? ownerPermissions(caller)
        : checkPermissions(permissions, caller);
    const now = isoTime();
    const cols = [...values.keys()];
    // Column names and placeholders come from the same keys in the same order, and run() gets the
    // values in that order too. Two columns make five system placeholders plus two.
    const sql = `INSERT INTO ${sqlTable(t)} (_id, _createdAt, _updatedAt, _permissions, _read${cols.map((c) => `, ${sqlColumn(c)}`).join('')})
      VALUES (?, ?, ?, ?, ?${cols.map(() => ', ?').join('')})`;
    try {
      this.db
        .prepare(sql)
        .run(
          rowId,
          now,
          now,
          JSON.stringify(perms),
          JSON.stringify(rolesFor(perms, 'read')),
          ...values.values(),
        );
    } catch (e) {
      throw _conflict(e);
    }
    // Read back instead of assembled, because the sequence and the columns left out of the data
    // are known only from the stored row.
    const row = this.model(t, this._load(t, rowId)!);
    this._publish(t, 'create', row);
    return row;
  }

  /** Loads a row for a write; a missing row is 404, a row the caller may not change is 401. */
  private _forWrite(caller: Caller, t: Table, rowId: string, action: Action): Stored {
    const s = this._load(t, rowId);
    if (!s) throw errors.rowNotFound();
    if (!allowed(caller, this._container(t), JSON.parse(s._permissions), action))
      throw errors.unauthorized();
    return s;
  }

  update(
    caller: Caller,
    databaseId: string,
    tableId: string,
    rowId: string,
    data: unknown,
    permissions: unknown,
  ): RowModel {
    requireScope(caller, 'rows.write');
    const t = this.table(databaseId, tableId);
    const values = rowValues(t, data ?? {}, false);
    // Loading, the permission check and the write belong together, so the check holds for the row
    // that is changed. A throw inside ends the transaction without a change.
    const write = this.db.transaction(() => {
      const s = this._forWrite(caller, t, rowId, 'update');
      const perms =
        permissions === undefined || permissions === null
          ? null
          : // Who reads a row of a table clients cannot create rows in is the server's to say.
            checkPermissionChange(permissions, JSON.parse(s._permissions), caller, {
              readFixed: !grants(caller, t.permissions, 'create'),
            });
      // The time is set even when the data is empty, so the SET list is never empty and a change
      // of permissions alone is valid SQL.
      const sets = ['_updatedAt = ?', ...[...values.keys()].map((c) => `${sqlColumn(c)} = ?`)];
      const params: unknown[] = [isoTime(), ...values.values()];
      // Both columns change together: get reads _permissions and list filters on _read, so writing
      // one alone would make them disagree about who sees the row.
      if (perms) {
        sets.push('_permissions = ?', '_read = ?');
        params.push(JSON.stringify(perms), JSON.stringify(rolesFor(perms, 'read')));
      }
      this.db
        .prepare(`UPDATE ${sqlTable(t)} SET ${sets.join(', ')} WHERE _id = ?`)
        .run(...params, rowId);
    });
    try {
      write();
    } catch (e) {
      // Refusals thrown inside the transaction pass through unchanged.
      throw _conflict(e);
    }
    const row = this.model(t, this._load(t, rowId)!);
    this._publish(t, 'update', row);
    return row;
  }

  upsert(
    caller: Caller,
    databaseId: string,
    tableId: string,
    rowId: string,
    data: unknown,
    permissions: unknown,
  ) {
    const t = this.table(databaseId, tableId);
    // Only picks the path. Scope and permissions are checked by the method called, so an existing
    // row the caller may not change gives 401.
    if (this._load(t, rowId))
      return {
        created: false,
        row: this.update(caller, databaseId, tableId, rowId, data, permissions),
      };
    return {
      created: true,
      row: this.create(caller, databaseId, tableId, rowId, data, permissions),
    };
  }

  delete(caller: Caller, databaseId: string, tableId: string, rowId: string): void {
    requireScope(caller, 'rows.write');
    const t = this.table(databaseId, tableId);
    // Loaded before the delete, since the event needs the last content and readers of the row.
    const s = this._forWrite(caller, t, rowId, 'delete');
    this.db.prepare(`DELETE FROM ${sqlTable(t)} WHERE _seq = ?`).run(s._seq);
    this._publish(t, 'delete', this.model(t, s));
  }

  /**
   * Adds to a numeric column in one statement, refusing to pass the bound: the way to count seats
   * or tries without a read-modify-write race.
   */
  increment(
    caller: Caller,
    databaseId: string,
    tableId: string,
    rowId: string,
    column: string,
    byParam: unknown,
    bound: unknown,
    sign: 1 | -1,
  ): RowModel {
    requireScope(caller, 'rows.write');
    const t = this.table(databaseId, tableId);
    const { by, limit } = incrementPlan(t, column, byParam, bound, sign);
    const col = sqlColumn(column);
    // The read, the check and the write run in one synchronous transaction, so two increments
    // cannot start from the same count.
    const apply = this.db.transaction(() => {
      const s = this._forWrite(caller, t, rowId, 'update');
      // A null column counts as 0.
      const current = (s[`c:${column}`] as number | null) ?? 0;
      const next = current + sign * by;
      // Reaching the limit is allowed: with 5, a step of 2 and a limit of 7, next is 7 and is
      // stored; a further step of 1 gives 8 and throws.
      if (sign > 0 ? next > limit : next < limit) {
        throw new ApiError(
          400,
          'column_value_invalid',
          `Value of "${column}" would pass its ${sign > 0 ? 'maximum' : 'minimum'} of ${limit}.`,
        );
      }
      this.db
        .prepare(`UPDATE ${sqlTable(t)} SET ${col} = ?, _updatedAt = ? WHERE _seq = ?`)
        .run(next, isoTime(), s._seq);
    });
    apply();
    const row = this.model(t, this._load(t, rowId)!);
    this._publish(t, 'update', row);
    return row;
  }
}

/**
 * Returns the error for the caller to throw. A taken id and a taken value in a unique column both
 * become the row-exists error; other errors come back as they are.
 */
function _conflict(e: unknown): unknown {
  const code = (e as { code?: string }).code;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
    return errors.rowExists();
  return e;
}
