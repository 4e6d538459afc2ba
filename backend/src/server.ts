// The local backend: one HTTP server with the API under /v1, realtime, schedules, and the web build at "/".
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Accounts } from './accounts.js';
import { smtpMailer, type MailSettings } from './accounts/mailer.js';
import { Auth } from './auth.js';
import { ChangeBus, accountChangeEvent, executionChangeEvent } from './bus.js';
import { startSchedules } from './cron.js';
import { openDb } from './db.js';
import { ApiError, errors } from './errors.js';
import { Functions } from './functions.js';
import {
  JSON_LIMIT,
  parseJsonBody,
  parseQuery,
  readBody,
  send,
  sendError,
  type Ctx,
} from './http.js';
import { clientAddress } from './client_address.js';
import { loadSecrets } from './keys.js';
import { Messaging } from './messaging.js';
import { mountProject } from './project/mount.js';
import { GUEST } from './permissions.js';
import { attachRealtime, type RealtimeDeps } from './realtime.js';
import { apiRouter } from './routes/index.js';
import { Rows } from './rows.js';
import type { Services } from './services.js';
import { StaticFiles } from './static_files.js';
import { Storage, type UploadLimits } from './storage.js';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerOptions {
  port: number;
  dataDir: string;
  dev: boolean;
  host?: string;
  /**
   * Dev mode on an address other machines reach: the dev mailbox then hands every sign-in code to
   * anyone on the network, so it must be asked for by name.
   */
  devOnNetwork?: boolean;
  webRoot?: string;
  configPath?: string;
  /** Start with no project in it (for a deployment to push one); else an empty folder gets the project file. */
  empty?: boolean;
  /** The project's ID; the project file's unless given. */
  projectId?: string;
  log?: (line: string) => void;
  /**
   * Sign-in codes an hour: to one address from one IP, from one IP, and to one address from
   * anywhere (10, 10 and 30 unless set).
   */
  codesPerHourPerAddress?: number;
  codesPerHourPerIp?: number;
  codesPerHourPerAccount?: number;
  /**
   * Addresses of the reverse proxies in front of this server. Only a request from one of them has
   * its X-Forwarded-For read for the client's address; anyone else could write any address there.
   */
  trustedProxies?: string[];
  /**
   * How long a client may take to send its headers, and its whole request (a 5 MB upload chunk
   * included): 10 and 60 seconds unless set. Slower clients get 408 and lose the connection.
   */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Bytes of files one user may hold, and how long an unfinished upload is kept (100 MB, a day). */
  uploads?: UploadLimits;
  /** The SMTP server sign-in codes go out through; needed for codes without dev mode. */
  mail?: MailSettings;
  /** Realtime sockets one address may open a minute (128, as Appwrite allows; no limit in dev mode). */
  realtimeConnectsPerMinute?: number;
  /** What one realtime subscribe message and connection may hold (Appwrite's 100s). */
  realtimeLimits?: RealtimeDeps['limits'];
}

export interface RunningServer {
  url: string;
  port: number;
  projectId: string;
  /** The install's API key with every scope. */
  apiKey(): string;
  /** Runs a function now as its schedule would. */
  runSchedule(functionId: string): Promise<Record<string, unknown>>;
  bus: ChangeBus;
  close(): Promise<void>;
}

/**
 * The URL of a request target. Only a path is taken ("*" and absolute forms are not ours), and a
 * path that is not valid percent-encoding is a bad request, not a server fault.
 */
function _target(raw: string | undefined): URL {
  const bad = () =>
    new ApiError(400, 'general_argument_invalid', 'The request target is not a valid path.');
  if (!raw?.startsWith('/')) throw bad();
  let url: URL;
  try {
    // Appended, not resolved against a base, so that "//host" stays a path.
    url = new URL(`http://localhost${raw}`);
    decodeURIComponent(url.pathname);
  } catch {
    throw bad();
  }
  return url;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/;
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const host = opts.host ?? (opts.dev ? '127.0.0.1' : '0.0.0.0');
  if (opts.dev && !LOOPBACK_HOST.test(host) && !opts.devOnNetwork) {
    throw new Error(
      `dev mode serves every sign-in code from its mailbox, so it binds to loopback only; ${host} is reachable from the network (add --dev-on-network if that is meant, or --no-dev)`,
    );
  }
  const dataDir = resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secrets = loadSecrets(dataDir);
  const db = openDb(join(dataDir, 'backend.sqlite'));
  const deployed = mountProject(db, dataDir, {
    configPath: opts.configPath ?? join(REPO_ROOT, 'appwrite.config.json'),
    empty: opts.empty === true,
    projectId: opts.projectId,
    log,
  });
  const project = deployed.project;
  const bus = new ChangeBus();
  const accounts = new Accounts(db, secrets, {
    dev: opts.dev,
    log,
    mailer: opts.mail ? smtpMailer(opts.mail) : null,
    codesPerHourPerAddress: opts.codesPerHourPerAddress ?? 10,
    codesPerHourPerIp: opts.codesPerHourPerIp ?? 10,
    codesPerHourPerAccount: opts.codesPerHourPerAccount ?? 30,
  });
  const clientIp = clientAddress(opts.trustedProxies ?? []);
  const auth = new Auth(project.projectId, accounts, secrets);
  const functions = new Functions(db, project, accounts, secrets, log, join(dataDir, 'cache'));
  // Executions and account changes go out on realtime as the server sends them.
  functions.onExecutionSaved = (execution, kind) => {
    const event = executionChangeEvent({ projectId: project.projectId, execution, kind });
    if (event) bus.publish(event);
  };
  accounts.onAccountChange((change) => bus.publish(accountChangeEvent(change)));
  const services: Services = {
    projectId: project.projectId,
    dev: opts.dev,
    db,
    auth,
    accounts,
    rows: new Rows(db, project, bus),
    storage: new Storage(db, project, bus, dataDir, opts.uploads),
    functions,
    messaging: new Messaging(db, accounts, log),
  };
  const router = apiRouter(services, deployed);
  const web = new StaticFiles(opts.webRoot ?? join(REPO_ROOT, 'app', 'dist'));

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = _target(req.url);
    const origin = req.headers.origin;
    // The app is served from this origin; in dev mode, tools on other loopback ports may call too.
    if (opts.dev && origin && LOOPBACK_ORIGIN.test(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-credentials', 'true');
      res.setHeader('access-control-expose-headers', 'X-Fallback-Cookies, X-Appwrite-Session');
      res.setHeader('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE');
        res.setHeader(
          'access-control-allow-headers',
          String(req.headers['access-control-request-headers'] ?? '*'),
        );
        res.writeHead(204).end();
        return;
      }
    }
    if (url.pathname !== '/v1' && !url.pathname.startsWith('/v1/')) {
      if (web.available()) await web.serve(req.method ?? 'GET', url.pathname, res, req.headers);
      else send(res, { status: 404, json: errors.routeNotFound().body() });
      return;
    }
    const found = router.match(req.method ?? 'GET', url.pathname);
    if (!found) throw errors.routeNotFound();
    const isDev = url.pathname.startsWith('/v1/dev/') || url.pathname === '/v1/health/version';
    if (!isDev) {
      const projectId = req.headers['x-appwrite-project'] ?? url.searchParams.get('project');
      if (!projectId) {
        throw new ApiError(
          401,
          'general_access_forbidden',
          'No Appwrite project was specified. Please specify your project ID when initializing your Appwrite SDK.',
        );
      }
      if (projectId !== project.projectId) {
        throw new ApiError(
          404,
          'project_not_found',
          'Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.',
        );
      }
    }
    let body: Promise<Buffer> | null = null;
    const ctx: Ctx = {
      req,
      res,
      url,
      params: found.params,
      query: parseQuery(url.searchParams),
      ip: clientIp(req),
      raw: (limit = JSON_LIMIT) => (body ??= readBody(req, limit)),
      json: async () => {
        const type = String(req.headers['content-type'] ?? '');
        const buf = await ctx.raw();
        if (buf.length && !type.includes('application/json')) {
          throw new ApiError(
            400,
            'general_argument_invalid',
            'Send the request body as application/json.',
          );
        }
        return parseJsonBody(buf);
      },
    };
    send(res, await found.handler(ctx));
  };

  const headersTimeout = opts.headersTimeoutMs ?? 10_000;
  const server = http.createServer(
    {
      headersTimeout,
      requestTimeout: Math.max(opts.requestTimeoutMs ?? 60_000, headersTimeout),
      // Node looks for late clients this often (30 s by default): a fraction of the headers' time.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    (req, res) => {
      handle(req, res).catch((e) => sendError(res, e, log));
    },
  );
  server.on('clientError', (e: NodeJS.ErrnoException, socket) => {
    // A client too slow with its request is told so; anything else malformed just loses the line.
    if (e.code === 'ERR_HTTP_REQUEST_TIMEOUT' && socket.writable) {
      socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.once('finish', () => socket.destroy());
    } else socket.destroy();
  });

  const rt = attachRealtime(server, {
    bus,
    projectId: project.projectId,
    userFromRequest: (req) => auth.userFromRequest(req),
    userFromSession: (secret) => auth.userFromSession(secret),
    onSessionsEnded: (listener) => accounts.onSessionsEnded(listener),
    // Dev mode serves loopback only, where every browser, SDK and demo car shares one address:
    // the per-address rate then holds only when asked for, as with Appwrite's abuse options off.
    // What one connection may hold stays Appwrite's, so the app is held to it here too.
    connectsPerMinutePerAddress:
      opts.realtimeConnectsPerMinute ?? (opts.dev ? Number.MAX_SAFE_INTEGER : undefined),
    limits: opts.realtimeLimits,
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  functions.endpoint = `${url}/v1`;
  await functions.warm();

  const scheduled = (id: string) =>
    functions
      .execute(functions.fn(id), {
        trigger: 'schedule',
        caller: GUEST,
        body: '',
        method: 'POST',
        path: '/',
        headers: {},
      })
      .then((r) => r.model);
  const schedule = () =>
    startSchedules(
      [...project.functions.values()].filter((f) => f.entry),
      (f) => void scheduled(f.id).catch((e) => log(`schedule ${f.id}: ${e}`)),
      log,
    );
  let stopSchedules = schedule();
  // A pushed function runs its new code, variables and schedule from the next execution on.
  deployed.onFunctionChange((id) => {
    functions.reset(id);
    stopSchedules();
    stopSchedules = schedule();
  });

  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    projectId: project.projectId,
    apiKey: () => secrets.apiKey,
    runSchedule: scheduled,
    bus,
    close: () =>
      (closed ??= (async () => {
        stopSchedules();
        await deployed.close();
        rt.close();
        await functions.close();
        await new Promise<void>((ok) => {
          server.close(() => ok());
          server.closeAllConnections();
        });
        db.close();
      })()),
  };
}
