// Function executions: each function runs in worker processes of its own, with the Appwrite runtime's context and a time limit.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, stop as stopEsbuild } from 'esbuild';
import type { Accounts } from './accounts.js';
import type { FunctionDef, Project } from './config.js';
import type { Db } from './db.js';
import { rateLimited } from './accounts/limits.js';
import { ApiError, invalidParam } from './errors.js';
import { isoTime, uniqueId } from './ids.js';
import { dynamicKey, type Secrets } from './keys.js';
import { executionQuery } from './functions/listing.js';
import { type Done, WorkerPool } from './functions/pool.js';
import { callerRoles, requireScope, type Caller } from './permissions.js';

const MAX_OUTPUT = 1_000_000;
const SAVE_SQL =
  'INSERT OR REPLACE INTO _executions (id, functionId, body, permissions, createdAt) VALUES (?, ?, ?, ?, ?)';
/** Who walks each function through an execution at start. */
const REHEARSAL: Caller = {
  kind: 'key',
  scopes: new Set(['execution.write']),
  label: 'the backend at start',
};

export interface ExecutionRequest {
  trigger: 'http' | 'schedule';
  caller: Caller;
  body: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The caller's address, handed to the function as Appwrite does (`x-appwrite-client-ip`). */
  clientIp?: string;
}

/** A function's logs and errors are for servers holding a key, as in Appwrite; callers get them empty. */
function _forCaller(caller: Caller, model: Record<string, unknown>): Record<string, unknown> {
  return caller.kind === 'key' ? model : { ...model, logs: '', errors: '' };
}

/** Whose share of the workers an execution counts against. */
function _shareOf(r: ExecutionRequest): string {
  if (r.trigger === 'schedule') return 'schedule';
  const c = r.caller;
  if (c.kind === 'user') return `user:${c.userId}`;
  // Guests are told apart by their address, so that one page's polling never holds up another's.
  return c.kind === 'key' ? `key:${c.label}` : `guest:${r.clientIp ?? ''}`;
}

const notFound = () =>
  new ApiError(404, 'function_not_found', 'Function with the requested ID could not be found.');

const WORKER_SOURCE = fileURLToPath(new URL('./function_worker.ts', import.meta.url));

/** Bundles one TypeScript file to plain JavaScript (packages left to Node) in `dir`, named by content. */
async function _bundle(source: string, dir: string, name: string): Promise<string> {
  const out = await build({
    entryPoints: [source],
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'inline',
    keepNames: true,
    write: false,
    logLevel: 'silent',
  });
  const code = out.outputFiles[0].contents;
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
  const file = join(dir, `${name}-${hash}.mjs`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, code);
  renameSync(part, file);
  return file;
}

/**
 * The function's TypeScript entry bundled into plain JavaScript, kept under the function's
 * node_modules/.cache (so that its packages resolve), so that workers load it without a
 * TypeScript loader; a JavaScript entry, or one that does not bundle, is run as it is.
 */
async function _compiled(f: FunctionDef, log: (line: string) => void): Promise<string> {
  if (!/\.[cm]?tsx?$/.test(f.entry)) return f.entry;
  try {
    return await _bundle(
      f.entry,
      join(dirname(f.entry), '..', 'node_modules', '.cache', 'zuvo-functions'),
      f.id,
    );
  } catch (e) {
    log(`function ${f.id}: runs uncompiled (${(e as Error).message.split('\n')[0]})`);
    return f.entry;
  }
}

/** What a scheduled execution keeps, beside its model, to be run later; never shown. */
const PENDING = '_pending';
interface Pending {
  caller: Caller;
  body: string;
}

function _pendingOf(r: ExecutionRequest): Pending {
  // A key's scopes were checked when the execution was asked for; running needs only its name.
  const c = r.caller;
  return { caller: c.kind === 'key' ? { ...c, scopes: new Set() } : c, body: r.body };
}

/** The pending part as JSON holds it back as a caller (a set of scopes does not survive JSON). */
function _callerOf(p: Pending): Caller {
  return p.caller.kind === 'key' ? { ...p.caller, scopes: new Set<string>() } : p.caller;
}

/** A future ISO time for `scheduledAt`, which Appwrite takes for asynchronous executions only. */
function _scheduledAt(v: unknown, async: boolean): string | null {
  if (v === undefined || v === null || v === '') return null;
  const t = typeof v === 'string' ? Date.parse(v) : NaN;
  if (Number.isNaN(t) || t <= Date.now())
    throw invalidParam('scheduledAt', 'Value must be valid date in the future.');
  if (!async)
    throw new ApiError(
      400,
      'general_argument_invalid',
      'Scheduled executions must run asynchronously. Set scheduledAt to a future date, or set async to true.',
    );
  return new Date(t).toISOString().replace('Z', '+00:00');
}

function _newModel(f: FunctionDef, r: ExecutionRequest): Record<string, unknown> {
  const now = isoTime();
  const userId = r.caller.kind === 'user' ? r.caller.userId : '';
  return {
    $id: uniqueId(),
    $createdAt: now,
    $updatedAt: now,
    $permissions: userId ? [`read("user:${userId}")`] : [],
    functionId: f.id,
    deploymentId: 'local',
    trigger: r.trigger,
    status: 'waiting',
    requestMethod: r.method,
    requestPath: r.path,
    requestHeaders: Object.entries(r.headers).map(([name, value]) => ({ name, value })),
    responseStatusCode: 0,
    responseBody: '',
    responseHeaders: [],
    logs: '',
    errors: '',
    duration: 0,
    scheduledAt: null,
  };
}

export class Functions {
  private readonly pools = new Map<string, WorkerPool>();
  /** What each function's workers load, compiled once per function (again after a change). */
  private readonly entries = new Map<string, Promise<string>>();
  /** The worker script itself, compiled once, so that no worker needs a TypeScript loader. */
  private worker: Promise<string> | null = null;
  private readonly running = new Set<Promise<unknown>>();
  private readonly saved = new WeakSet<object>();
  private scheduleTimer: NodeJS.Timeout | null = null;
  private closing = false;
  endpoint = '';
  /** Hears each execution as it is stored: first as created, then as finished (realtime sends it on). */
  onExecutionSaved:
    ((execution: Record<string, unknown>, kind: 'create' | 'update') => void) | null = null;

  constructor(
    private readonly db: Db,
    private readonly project: Project,
    private readonly accounts: Accounts,
    private readonly secrets: Secrets,
    private readonly log: (line: string) => void,
    /** Where compiled code of the backend's own is kept (the data folder's cache). */
    private readonly cacheDir = '',
  ) {}

  /**
   * Compiles every function and starts a worker for each, before the server says it is ready; then
   * walks each through an execution's steps once (the worker answers without running the function,
   * and nothing is stored), so that the first caller after a start does not wait for them to warm.
   */
  async warm(): Promise<void> {
    this.db.prepare(SAVE_SQL);
    await Promise.all(
      [...this.project.functions.values()].map(async (f) => {
        await this._pool(f).warm();
        // A disabled function refuses it, as it refuses every caller: nothing to warm then.
        await this.create(REHEARSAL, f.id, { body: '{}' }, true).catch(() => undefined);
      }),
    );
    // The compiler's service process is not needed until a function changes; it starts again then.
    await stopEsbuild();
    this._armSchedule();
  }

  fn(functionId: string): FunctionDef {
    const f = this.project.functions.get(functionId);
    if (!f) throw notFound();
    return f;
  }

  private _entry(f: FunctionDef): Promise<string> {
    let entry = this.entries.get(f.id);
    if (!entry) {
      entry = _compiled(f, this.log);
      this.entries.set(f.id, entry);
    }
    return entry;
  }

  private _worker(): Promise<string> {
    this.worker ??= this.cacheDir
      ? _bundle(WORKER_SOURCE, this.cacheDir, 'function_worker').catch((e: Error) => {
          this.log(`function workers run uncompiled (${e.message.split('\n')[0]})`);
          return WORKER_SOURCE;
        })
      : Promise.resolve(WORKER_SOURCE);
    return this.worker;
  }

  private _pool(f: FunctionDef): WorkerPool {
    let pool = this.pools.get(f.id);
    if (!pool) {
      const env: Record<string, string> = {};
      for (const k of ['PATH', 'HOME', 'TMPDIR', 'LANG', 'TZ'])
        if (process.env[k]) env[k] = process.env[k]!;
      Object.assign(env, f.vars, {
        APPWRITE_FUNCTION_API_ENDPOINT: this.endpoint,
        APPWRITE_FUNCTION_PROJECT_ID: this.project.projectId,
        APPWRITE_FUNCTION_ID: f.id,
        APPWRITE_FUNCTION_NAME: f.name,
        APPWRITE_FUNCTION_DEPLOYMENT: 'local',
        APPWRITE_FUNCTION_RUNTIME_NAME: 'Node.js',
        APPWRITE_FUNCTION_RUNTIME_VERSION: process.versions.node,
        APPWRITE_VERSION: '1.8.0',
      });
      pool = new WorkerPool(f, { worker: this._worker(), entry: this._entry(f) }, env, this.log);
      this.pools.set(f.id, pool);
    }
    return pool;
  }

  private _save(model: Record<string, unknown>): void {
    // A queued execution is saved twice, queued and then finished; a synchronous one once.
    const kind = this.saved.has(model) ? 'update' : 'create';
    this.saved.add(model);
    this.db
      .prepare(SAVE_SQL)
      .run(
        model.$id,
        model.functionId,
        JSON.stringify(model),
        JSON.stringify(model.$permissions),
        model.$createdAt,
      );
    // Its readers are users, who get an execution without its logs, errors and what it keeps to run.
    const { [PENDING]: _kept, ...shown } = model;
    this.onExecutionSaved?.({ ...shown, logs: '', errors: '' }, kind);
  }

  /** Checks who may run the function and what they send; answers the execution (finished unless async). */
  async create(
    caller: Caller,
    functionId: string,
    params: Record<string, unknown>,
    rehearsal = false,
    clientIp = '',
  ) {
    requireScope(caller, 'execution.write');
    const f = this.fn(functionId);
    if (caller.kind !== 'key' && !f.execute.some((r) => callerRoles(caller).includes(r))) {
      throw new ApiError(
        401,
        'user_unauthorized',
        'The current user is not authorized to execute this function.',
      );
    }
    if (!f.enabled) throw new ApiError(403, 'function_disabled', 'This function is disabled.');
    const body = params.body ?? '';
    if (typeof body !== 'string') throw invalidParam('body', 'Value must be a valid string.');
    const method = params.method ?? 'POST';
    if (
      typeof method !== 'string' ||
      !['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'].includes(method)
    ) {
      throw invalidParam(
        'method',
        'Value must be one of (GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD)',
      );
    }
    const path = params.path ?? '/';
    if (typeof path !== 'string' || !path.startsWith('/') || path.length > 2048)
      throw invalidParam('path', 'Value must be a path starting with "/".');
    const headers: Record<string, string> = {};
    if (params.headers !== undefined && params.headers !== null) {
      if (typeof params.headers !== 'object' || Array.isArray(params.headers))
        throw invalidParam('headers', 'Value must be an object.');
      for (const [k, v] of Object.entries(params.headers)) {
        const name = k.toLowerCase();
        // The x-appwrite-* headers tell the function who is calling; only the backend sets them.
        if (name.startsWith('x-appwrite-')) continue;
        headers[name] = String(v);
      }
    }
    const async = params.async === true || params.async === 'true';
    const scheduledAt = _scheduledAt(params.scheduledAt, async);
    const request: ExecutionRequest = {
      trigger: 'http',
      caller,
      body,
      method,
      path,
      headers,
      clientIp,
    };
    if (scheduledAt)
      return { status: 202, model: _forCaller(caller, this._schedule(f, request, scheduledAt)) };
    const done = await this.execute(f, request, async, rehearsal);
    return { status: done.status, model: _forCaller(caller, done.model) };
  }

  /** A rehearsal goes through every step but the function's own run, and stores nothing. */
  async execute(
    f: FunctionDef,
    r: ExecutionRequest,
    async = false,
    rehearsal = false,
    scheduled: Record<string, unknown> | null = null,
  ) {
    // One caller's burst must not hold up everyone else's calls: each has a bounded share. An
    // execution scheduled earlier was admitted when it was asked for.
    const share = _shareOf(r);
    if (!this._pool(f).admit(share, scheduled !== null)) throw rateLimited();
    const model = scheduled ?? _newModel(f, r);
    model.status = 'waiting';
    delete model[PENDING];
    // A queued execution is on record before it is answered; a synchronous one is answered only
    // once it has finished, so its one write then holds all there is (each write waits for the disk).
    if (async && !rehearsal) {
      try {
        this._save(model);
      } catch (e) {
        this._pool(f).cancel(share);
        throw e;
      }
    }
    const run = this._run(f, r, model, share, rehearsal, async);
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
    if (async) return { status: 202, model: { ...model } };
    await run;
    return { status: 201, model };
  }

  /** Stores an execution to run at `at`, reported "scheduled" until then. */
  private _schedule(f: FunctionDef, r: ExecutionRequest, at: string): Record<string, unknown> {
    const model = _newModel(f, r);
    Object.assign(model, { status: 'scheduled', scheduledAt: at });
    this._save({ ...model, [PENDING]: _pendingOf(r) });
    this._armSchedule();
    return model;
  }

  /** Keeps one timer for the earliest scheduled execution (re-armed at least hourly). */
  private _armSchedule(): void {
    if (this.closing) return;
    if (this.scheduleTimer) clearTimeout(this.scheduleTimer);
    const next = this.db
      .prepare(
        "SELECT json_extract(body, '$.scheduledAt') AS at FROM _executions WHERE json_extract(body, '$.status') = 'scheduled' ORDER BY at LIMIT 1",
      )
      .get() as { at: string } | undefined;
    if (!next) return;
    const wait = Math.min(Math.max(0, Date.parse(next.at) - Date.now()), 3_600_000);
    this.scheduleTimer = setTimeout(() => this._runDue(), wait);
    this.scheduleTimer.unref();
  }

  /** Starts every scheduled execution whose time has come. */
  private _runDue(): void {
    this.scheduleTimer = null;
    const due = this.db
      .prepare(
        "SELECT body FROM _executions WHERE json_extract(body, '$.status') = 'scheduled' AND json_extract(body, '$.scheduledAt') <= ?",
      )
      .all(isoTime()) as { body: string }[];
    for (const { body } of due) {
      const model = JSON.parse(body) as Record<string, unknown>;
      // Stored when it was scheduled: what follows is an update of it.
      this.saved.add(model);
      const f = this.project.functions.get(String(model.functionId));
      const pending = model[PENDING] as Pending | undefined;
      if (!f || !pending || !f.enabled) {
        // Its function is gone or switched off since: it fails, on record, rather than waiting forever.
        delete model[PENDING];
        Object.assign(model, {
          status: 'failed',
          $updatedAt: isoTime(),
          errors: 'The function was not available at the scheduled time.',
        });
        this._save(model);
        continue;
      }
      const r: ExecutionRequest = {
        trigger: 'http',
        caller: _callerOf(pending),
        body: pending.body,
        method: String(model.requestMethod),
        path: String(model.requestPath),
        headers: Object.fromEntries(
          (model.requestHeaders as { name: string; value: string }[]).map((h) => [h.name, h.value]),
        ),
      };
      this.execute(f, r, true, false, model).catch((e: Error) =>
        this.log(`function ${f.id} (${String(model.$id)}): ${e.message}`),
      );
    }
    this._armSchedule();
  }

  /** What the worker is sent to run one execution. */
  private async _message(
    f: FunctionDef,
    r: ExecutionRequest,
    model: Record<string, unknown>,
    headers: Record<string, string>,
    type: 'run' | 'rehearse',
  ) {
    const [pathOnly, queryString = ''] = r.path.split('?');
    const endpoint = new URL(this.endpoint || 'http://127.0.0.1/v1');
    return {
      type,
      entry: await this._entry(f),
      env: { APPWRITE_FUNCTION_EXECUTION_ID: String(model.$id) },
      request: {
        bodyText: r.body,
        // The execution's own key, as Appwrite hands it: a request header, in no variable that
        // would outlive the execution in its worker.
        headers: {
          ...headers,
          'x-appwrite-key': dynamicKey(this.secrets.signing, f.id, f.scopes, f.timeout + 60),
        },
        method: r.method,
        path: pathOnly,
        queryString,
        host: endpoint.hostname,
        port: Number(endpoint.port || 80),
        scheme: endpoint.protocol.replace(':', ''),
      },
    };
  }

  private async _run(
    f: FunctionDef,
    r: ExecutionRequest,
    model: Record<string, unknown>,
    share: string,
    rehearsal: boolean,
    async = false,
  ): Promise<void> {
    const started = performance.now();
    const headers: Record<string, string> = {
      ...r.headers,
      'x-appwrite-trigger': r.trigger,
      'x-appwrite-event': '',
      'x-appwrite-execution-id': String(model.$id),
      'x-appwrite-user-id': '',
      'x-appwrite-user-jwt': '',
      'x-appwrite-country-code': '',
      'x-appwrite-continent-code': '',
      'x-appwrite-continent-eu': 'false',
      'x-appwrite-client-ip': r.clientIp ?? '',
    };
    let done: Done;
    let handed = false;
    try {
      if (r.caller.kind === 'user') {
        headers['x-appwrite-user-id'] = r.caller.userId;
        try {
          headers['x-appwrite-user-jwt'] = this.accounts.createJwt(
            r.caller.userId,
            r.caller.sessionId,
          );
        } catch {
          // A scheduled execution may run after its caller's session ended: no JWT then.
        }
      }
      const message = await this._message(f, r, model, headers, rehearsal ? 'rehearse' : 'run');
      handed = true;
      done = await this._pool(f).run(share, message, f.timeout);
    } catch (e) {
      // The pool ends the reservation of what it was handed; anything before that, here.
      if (!handed) this._pool(f).cancel(share);
      done = { type: 'done', outcome: null, logs: '', errors: String((e as Error).message) };
    }
    const o = done.outcome;
    Object.assign(model, {
      $updatedAt: isoTime(),
      status: o && o.statusCode < 500 ? 'completed' : 'failed',
      responseStatusCode: o ? o.statusCode : 500,
      // Appwrite keeps no response body of an asynchronous execution: nobody waits for it.
      responseBody: o && !async ? o.body.slice(0, MAX_OUTPUT) : '',
      responseHeaders: o
        ? Object.entries(o.headers).map(([name, value]) => ({ name, value: String(value) }))
        : [],
      logs: done.logs.slice(0, MAX_OUTPUT),
      errors: done.errors.slice(0, MAX_OUTPUT),
      duration: Math.round(performance.now() - started) / 1000,
    });
    if (rehearsal) return;
    if (done.errors) this.log(`function ${f.id} (${model.$id}): ${done.errors.split('\n')[0]}`);
    this._save(model);
  }

  get(caller: Caller, functionId: string, executionId: string) {
    requireScope(caller, 'execution.read');
    this.fn(functionId);
    const row = this.db
      .prepare('SELECT body FROM _executions WHERE id = ? AND functionId = ?')
      .get(executionId, functionId) as { body: string } | undefined;
    const model = row ? (JSON.parse(row.body) as Record<string, unknown>) : null;
    if (model) delete model[PENDING];
    const readable =
      model &&
      (caller.kind === 'key' ||
        (model.$permissions as string[]).some((p) =>
          callerRoles(caller).some((r) => p === `read("${r}")`),
        ));
    if (!model || !readable)
      throw new ApiError(
        404,
        'execution_not_found',
        'Execution with the requested ID could not be found.',
      );
    return _forCaller(caller, model);
  }

  /** The executions of a function the caller may read, filtered and paged by `queries`. */
  list(caller: Caller, functionId: string, queries: unknown) {
    requireScope(caller, 'execution.read');
    this.fn(functionId);
    const q = executionQuery(queries);
    const where = ['functionId = ?', ...q.where];
    const params: unknown[] = [functionId, ...q.params];
    if (caller.kind !== 'key') {
      const roles = callerRoles(caller).map((r) => `read("${r}")`);
      where.push(
        `EXISTS (SELECT 1 FROM json_each(permissions) WHERE value IN (${roles.map(() => '?').join(', ')}))`,
      );
      params.push(...roles);
    }
    const filter = `FROM _executions WHERE ${where.join(' AND ')}`;
    const total = (
      this.db.prepare(`SELECT COUNT(*) AS n ${filter}`).get(...params) as { n: number }
    ).n;
    const rows = this.db
      .prepare(`SELECT body ${filter} ORDER BY ${q.order} LIMIT ? OFFSET ?`)
      .all(...params, q.limit, q.offset) as { body: string }[];
    const executions = rows.map(({ body }) => {
      const model = JSON.parse(body) as Record<string, unknown>;
      delete model[PENDING];
      return _forCaller(caller, model);
    });
    return { total, executions };
  }

  /** Drops the workers of a function whose code or variables changed; the next execution starts fresh ones. */
  reset(functionId: string): void {
    this.pools.get(functionId)?.close();
    this.pools.delete(functionId);
    this.entries.delete(functionId);
  }

  /** Waits for executions in flight, then stops every worker. */
  async close(): Promise<void> {
    this.closing = true;
    if (this.scheduleTimer) clearTimeout(this.scheduleTimer);
    for (const pool of this.pools.values()) pool.close();
    await Promise.allSettled([...this.running]);
    this.pools.clear();
  }
}
