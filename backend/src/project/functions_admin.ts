// Functions as Appwrite keeps them: settings, variables and deployments. A code archive is unpacked
// into the data folder, built with the function's commands, and becomes what runs once activated.
import { spawn } from 'node:child_process';
import { appendFileSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError, invalidParam } from '../errors.js';
import { isoTime, uniqueId } from '../ids.js';
import { checkKey } from './columns.js';
import type { Doc, ProjectStore } from './store.js';

/** Appwrite's own build time limit by default (15 minutes). */
const BUILD_TIMEOUT_MS = 15 * 60 * 1000;
/**
 * Compared with the total size that a range declares, so an oversized upload fails on its first
 * chunk, before a byte is written.
 */
const MAX_ARCHIVE = 30_000_000;
/**
 * Counted in characters of the joined log. It limits both what is gathered during a build and what
 * is stored at its end.
 */
const MAX_LOG = 1_000_000;

const notFound = () =>
  new ApiError(404, 'function_not_found', 'Function with the requested ID could not be found.');
const deploymentNotFound = () =>
  new ApiError(404, 'deployment_not_found', 'Deployment with the requested ID could not be found.');

/**
 * Left out or null keeps the fallback, while an empty array is a real value: sending `events: []`
 * clears the stored events.
 */
const _strings = (v: unknown, name: string, fallback: string[]): string[] => {
  if (v === undefined || v === null) return fallback;
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
    throw invalidParam(name, 'Value must be a valid array of strings');
  return v as string[];
};

/**
 * Merges a request into a complete function document. The deployment fields are taken from `old`
 * alone, so a request cannot change what runs; `_activate` does that. The runtime is fixed too:
 * once stored, it wins over the one in the body.
 */
function _settings(b: Record<string, unknown>, old: Doc | null): Doc {
  // An empty string counts as sent, so `commands: ''` removes a stored build command, whereas
  // leaving the field out keeps it.
  const str = (k: string, fallback: string, max = 8192) => {
    const v = b[k];
    if (v === undefined || v === null) return (old?.[k] as string) ?? fallback;
    if (typeof v !== 'string' || v.length > max)
      throw invalidParam(k, `Value must be a valid string and no longer than ${max} chars`);
    return v;
  };
  // Body first, then the stored value, then 15. Zero is not replaced by `??`, so it reaches the
  // range check and fails, as 901 does; 900 passes.
  const timeout = b.timeout ?? old?.timeout ?? 15;
  if (!Number.isInteger(timeout) || (timeout as number) < 1 || (timeout as number) > 900)
    throw invalidParam('timeout', 'Value must be a valid range between 1 and 900');
  const now = isoTime();
  // Checked after the merge, so this catches both a create without a name and an update that sends
  // an empty one.
  const name = str('name', '', 128);
  if (!name)
    throw invalidParam(
      'name',
      'Value must be a valid string and at least 1 chars and no longer than 128 chars',
    );
  // `enabled` and `logging` default to true unless the stored value is false. `vars` is reset to
  // an empty list because variables are documents of their own: `update` passes in a function with
  // its variables joined, and they must not be stored a second time here.
  return {
    $id: old?.$id ?? checkKey(b.functionId, 'functionId'),
    $createdAt: old?.$createdAt ?? now,
    $updatedAt: now,
    execute: _strings(b.execute, 'execute', (old?.execute as string[]) ?? []),
    name,
    enabled:
      b.enabled === undefined || b.enabled === null ? old?.enabled !== false : b.enabled === true,
    live: true,
    logging:
      b.logging === undefined || b.logging === null ? old?.logging !== false : b.logging === true,
    runtime: old?.runtime ?? str('runtime', ''),
    deploymentId: old?.deploymentId ?? '',
    deploymentCreatedAt: old?.deploymentCreatedAt ?? '',
    latestDeploymentId: old?.latestDeploymentId ?? '',
    latestDeploymentCreatedAt: old?.latestDeploymentCreatedAt ?? '',
    latestDeploymentStatus: old?.latestDeploymentStatus ?? '',
    scopes: _strings(b.scopes, 'scopes', (old?.scopes as string[]) ?? []),
    vars: [],
    events: _strings(b.events, 'events', (old?.events as string[]) ?? []),
    schedule: str('schedule', ''),
    timeout,
    entrypoint: str('entrypoint', ''),
    commands: str('commands', ''),
    specification: str('specification', 's-1vcpu-512mb'),
    version: 'v5',
  };
}

/**
 * Keeps functions, variables and deployments as separate kinds of document, the last two filed
 * under their function's ID. An upload goes through `receiveChunk`, `_build` and, if asked for,
 * `_activate`, with the deployment's status moving from waiting through processing and building to
 * ready or failed.
 */
export class FunctionAdmin {
  /**
   * Builds still running. Requests do not wait for them, so `close` needs this set to know what to
   * wait for.
   */
  private readonly builds = new Set<Promise<void>>();

  constructor(
    private readonly store: ProjectStore,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Joins the variables at read time and strips `_value`, which holds the real value of a secret
   * one.
   */
  get(id: string): Doc {
    const f = this.store.get('function', id);
    if (!f) throw notFound();
    return { ...f, vars: this.store.list('variable', id).map(({ _value, ...v }) => v) };
  }

  list(): Doc[] {
    // Goes through `get` so that listed functions have their variables joined and `_value` removed
    // as well.
    return this.store.list('function').map((f) => this.get(f.$id));
  }

  create(b: Record<string, unknown>): Doc {
    const doc = _settings(b, null);
    // Needed on create only, as an update always carries the stored runtime over.
    if (!doc.runtime)
      throw invalidParam(
        'runtime',
        'Value must be one of the runtimes this server offers, as node-22',
      );
    if (this.store.get('function', doc.$id))
      throw new ApiError(
        409,
        'function_already_exists',
        'Function with the requested ID already exists.',
      );
    this.store.put('function', doc);
    return this.get(doc.$id);
  }

  update(id: string, b: Record<string, unknown>): Doc {
    // `get` throws the 404 before anything is written, so an update never creates a function.
    this.store.put('function', _settings(b, this.get(id)));
    return this.get(id);
  }

  createVariable(functionId: string, b: Record<string, unknown>): Doc {
    this.get(functionId);
    // At most 255 characters, the first not a digit: `_A1` passes and `1A` does not.
    if (typeof b.key !== 'string' || !/^[A-Za-z_][A-Za-z0-9_]{0,254}$/.test(b.key))
      throw invalidParam(
        'key',
        'Value must be a valid variable name of letters, digits and underscores',
      );
    if (typeof b.value !== 'string' || b.value.length > 8192)
      throw invalidParam('value', 'Value must be a valid string and no longer than 8192 chars');
    // Keys are unique within one function; another function may use the same one.
    if (this.store.list('variable', functionId).some((v) => v.key === b.key))
      throw new ApiError(
        409,
        'variable_already_exists',
        'Variable with the same ID already exists in this project. Try again with a different ID.',
      );
    const now = isoTime();
    // A secret's value goes into `_value` and its visible `value` is left empty. Other variables
    // have no `_value` at all.
    return this.store.put(
      'variable',
      {
        $id:
          typeof b.variableId === 'string' && b.variableId !== 'unique()'
            ? b.variableId
            : uniqueId(),
        $createdAt: now,
        $updatedAt: now,
        key: b.key,
        value: b.secret === true ? '' : b.value,
        secret: b.secret === true,
        resourceType: 'function',
        resourceId: functionId,
        ...(b.secret === true ? { _value: b.value } : {}),
      },
      functionId,
    );
  }

  deleteVariable(functionId: string, variableId: string): void {
    this.get(functionId);
    if (!this.store.get('variable', variableId, functionId))
      throw new ApiError(
        404,
        'variable_not_found',
        'Variable with the requested ID could not be found.',
      );
    this.store.remove('variable', variableId, functionId);
  }

  deployment(functionId: string, id: string): Doc {
    this.get(functionId);
    const d = this.store.get('deployment', id, functionId);
    if (!d) throw deploymentNotFound();
    return d;
  }

  deployments(functionId: string): Doc[] {
    this.get(functionId);
    return this.store.list('deployment', functionId);
  }

  /**
   * Builds the document without storing it; the callers do that. `extra` is spread last, so it can
   * replace defaults such as `type` and `status`. `activate` also accepts the text "true", the
   * shape a form field has.
   */
  private _newDeployment(f: Doc, b: Record<string, unknown>, extra: Record<string, unknown>): Doc {
    // An empty entrypoint falls back to the function's. `commands` below differs: an empty string
    // there counts, so one upload can skip the function's build command.
    const entrypoint =
      typeof b.entrypoint === 'string' && b.entrypoint ? b.entrypoint : String(f.entrypoint ?? '');
    if (!entrypoint)
      throw new ApiError(
        400,
        'entrypoint_missing',
        'Entrypoint for your Appwrite Function is missing. Please specify it when making deployment or update the entrypoint under your function\'s "Settings" > "Configuration" > "Entrypoint".',
      );
    const now = isoTime();
    return {
      $id: uniqueId(),
      $createdAt: now,
      $updatedAt: now,
      type: 'manual',
      resourceId: f.$id,
      resourceType: 'functions',
      entrypoint,
      commands: typeof b.commands === 'string' ? b.commands : String(f.commands ?? ''),
      sourceSize: 0,
      buildSize: 0,
      totalSize: 0,
      buildId: '',
      activate: b.activate === true || b.activate === 'true',
      status: 'waiting',
      buildLogs: '',
      buildDuration: 0,
      providerRepositoryName: '',
      ...extra,
    };
  }

  /** The source folder as it stands, run without a build (the local project's own functions). */
  linkDeployment(functionId: string, dir: string, runs: string): Doc {
    const f = this.get(functionId);
    // There is no build to wait for, so the deployment is ready from the start and is activated in
    // the same call.
    const d = this._newDeployment(
      f,
      { activate: true },
      { type: 'local', dir, runs, status: 'ready' },
    );
    this.store.put('deployment', d, functionId);
    this._activate(functionId, d);
    return d;
  }

  /**
   * One chunk of a code archive (chunks come in order, each naming the upload by `x-appwrite-id`
   * after the first). The last chunk starts the build; answers the deployment.
   */
  receiveChunk(
    functionId: string,
    b: Record<string, unknown>,
    chunk: Buffer,
    range: string | undefined,
    uploadId: string | undefined,
  ): Doc {
    const f = this.get(functionId);
    // Without a range the chunk is the whole archive, so it is both first and last.
    let start = 0;
    let end = chunk.length - 1;
    let size = chunk.length;
    if (range) {
      const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(range);
      if (!m) throw invalidParam('content-range', 'Value must look like bytes 0-99/200');
      [start, end, size] = [Number(m[1]), Number(m[2]), Number(m[3])];
      // The end of a range is inclusive: `bytes 0-99/200` needs a chunk of 99 - 0 + 1 = 100 bytes,
      // and 99 must be below 200.
      if (end - start + 1 !== chunk.length || end >= size)
        throw new ApiError(
          400,
          'storage_invalid_content_range',
          'The content range does not match the chunk sent.',
        );
    }
    if (size > MAX_ARCHIVE)
      throw new ApiError(
        400,
        'storage_invalid_file_size',
        `The code archive is larger than ${MAX_ARCHIVE} bytes.`,
      );
    let d = uploadId ? this.store.get('deployment', uploadId, functionId) : null;
    // `sourceSize` is what has been written so far, so it is also where the next chunk must start.
    // After bytes 0-99 only a chunk starting at 100 is accepted; a repeated or skipped one would
    // corrupt the appended archive.
    if (start > 0 && (!d || Number(d.sourceSize) !== start))
      throw new ApiError(
        400,
        'storage_invalid_content_range',
        'Chunks of a code archive are sent in order, starting with the first.',
      );
    // A chunk starting at 0 gets a new deployment even if it names an upload, so its archive file
    // starts empty. The folder is set afterwards because its path contains the new ID.
    if (!d || start === 0) {
      d = this._newDeployment(f, b, { status: 'waiting' });
      d.dir = join('deployments', functionId, d.$id);
    }
    const dir = this.store.deploymentDir(d);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // The archive lies beside the folder it is unpacked into, so it does not become part of the
    // code. Appending creates it on the first chunk, readable by the owner alone.
    appendFileSync(`${dir}.tar.gz`, chunk, { mode: 0o600 });
    // Taken from the file itself, so the order check for the next chunk rests on what is really on
    // disk.
    d.sourceSize = statSync(`${dir}.tar.gz`).size;
    d.chunksTotal = Math.max(1, Math.ceil(size / Math.max(chunk.length, 1)));
    d.$updatedAt = isoTime();
    // With `bytes 100-199/200`, 199 + 1 equals 200, so this was the last chunk.
    const complete = end + 1 === size;
    if (complete) d.status = 'processing';
    // Stored before the build starts, because `_build` reads the deployment back from the store.
    // The build is not awaited: the caller gets its answer at once and follows the status.
    this.store.put('deployment', d, functionId);
    if (complete) this._track(this._build(functionId, d.$id));
    return d;
  }

  /**
   * Drops the build from the set once it settles, so the set holds running builds only.
   */
  private _track(p: Promise<void>): void {
    this.builds.add(p);
    void p.finally(() => this.builds.delete(p));
  }

  /**
   * Unpacks the archive, runs the build command and checks the entrypoint, in that order. The
   * first step that fails ends the build through `finish`, which alone writes the final status.
   */
  private async _build(functionId: string, id: string): Promise<void> {
    const started = Date.now();
    const d = this.store.get('deployment', id, functionId)!;
    const dir = this.store.deploymentDir(d);
    const logs: string[] = [];
    // Never rejects: it gives the exit code, or a text when the program could not start or was
    // killed. Callers compare with 0, which treats both a non-zero code and a text as failure.
    const step = (cmd: string, args: string[]) =>
      new Promise<number | string>((ok) => {
        const child = spawn(cmd, args, {
          cwd: dir,
          env: process.env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        // Set anew for each step, so unpacking does not use up the build command's time.
        const timer = setTimeout(() => child.kill('SIGKILL'), BUILD_TIMEOUT_MS);
        const take = (c: Buffer) => {
          // Past the limit the output is still read but dropped; if reading stopped, a full pipe
          // would block the child. The last piece added may overshoot, which `finish` trims.
          if (logs.join('').length < MAX_LOG) logs.push(String(c));
        };
        child.stdout.on('data', take);
        child.stderr.on('data', take);
        child.on('error', (e) => ok(e.message));
        child.on('close', (code, signal) => {
          clearTimeout(timer);
          // A killed process has a signal and a null code, so the signal is looked at first.
          ok(signal ? `stopped by ${signal} (the build time limit is 15 minutes)` : (code ?? 1));
        });
      });
    const finish = (status: 'ready' | 'failed', note = '') => {
      // Read again, since the copy from the start of the build still has the earlier status.
      const cur = this.store.get('deployment', id, functionId)!;
      // The log is cut from the front, so its end survives, where the note on the failure stands.
      const done = {
        ...cur,
        status,
        buildLogs: (logs.join('') + note).slice(-MAX_LOG),
        buildDuration: Math.round((Date.now() - started) / 1000),
        $updatedAt: isoTime(),
      };
      this.store.put('deployment', done, functionId);
      this.log(
        `function ${functionId}: deployment ${id} ${status}${note ? `: ${note.trim()}` : ''}`,
      );
      // Follows the `put`, so the function never points to a deployment still stored as building.
      // A failed build leaves the active deployment in place.
      if (status === 'ready' && cur.activate) this._activate(functionId, done);
    };
    this.store.put('deployment', { ...d, status: 'building' }, functionId);
    // Member names with ".." or a leading "/" are refused by GNU tar; nothing is owned as in the archive.
    const unpacked = await step('tar', [
      '-xzf',
      `${dir}.tar.gz`,
      '--no-same-owner',
      '--no-same-permissions',
      '-C',
      dir,
    ]);
    if (unpacked !== 0)
      return finish('failed', `\nThe code archive could not be unpacked (${unpacked}).\n`);
    // Deleted only once unpacked, as the folder now holds the same content.
    rmSync(`${dir}.tar.gz`, { force: true });
    if (d.commands) {
      logs.push(`$ ${d.commands}\n`);
      // Run through a shell so that the setting can chain commands, as in `npm install && npm run
      // build`.
      const built = await step('sh', ['-c', String(d.commands)]);
      if (built !== 0)
        return finish(
          'failed',
          `\nThe build command failed (${typeof built === 'number' ? `exit ${built}` : built}).\n`,
        );
    }
    // Checked after the command because the build may be what creates the entrypoint, as with
    // compiled output. `statSync` throws if it is absent.
    try {
      statSync(join(dir, String(d.entrypoint)));
    } catch {
      return finish('failed', `\nThe entrypoint ${d.entrypoint} is not in the built code.\n`);
    }
    finish('ready');
  }

  private _activate(functionId: string, d: Doc): void {
    // Read straight from the store and not through `get`, so the joined variables are not written
    // into the function. Callers have already checked that it exists.
    const f = this.store.get('function', functionId)!;
    this.store.put('function', {
      ...f,
      deploymentId: d.$id,
      deploymentCreatedAt: d.$createdAt,
      latestDeploymentId: d.$id,
      latestDeploymentCreatedAt: d.$createdAt,
      latestDeploymentStatus: d.status,
    });
  }

  /** Activates a ready deployment (PATCH /functions/{id}/deployment). */
  activate(functionId: string, deploymentId: string): Doc {
    const d = this.deployment(functionId, deploymentId);
    // Deployments that are waiting, building or failed are all refused here.
    if (d.status !== 'ready')
      throw new ApiError(
        400,
        'build_not_ready',
        'Build for this deployment is not ready yet. Please wait until the build is completed.',
      );
    this._activate(functionId, d);
    return this.get(functionId);
  }

  async close(): Promise<void> {
    // Waits for builds that fail as well as those that succeed, so none writes to the store after
    // the caller has moved on to closing it.
    await Promise.allSettled([...this.builds]);
  }
}
