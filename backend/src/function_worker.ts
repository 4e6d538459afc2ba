// The process one function runs in: it takes executions from the backend one at a time and answers each.
import { pathToFileURL } from 'node:url';
import { format } from 'node:util';

interface RunMessage {
  type: 'run';
  entry: string;
  env: Record<string, string>;
  request: {
    bodyText: string;
    headers: Record<string, string>;
    method: string;
    path: string;
    queryString: string;
    host: string;
    port: number;
    scheme: string;
  };
}

interface Outcome {
  statusCode: number;
  body: string;
  headers: Record<string, string>;
}

let logs: string[] = [];
let errs: string[] = [];

const _text = (m: unknown) =>
  typeof m === 'string' ? m : m instanceof Error ? (m.stack ?? m.message) : format('%j', m);
// Everything the function prints lands in its execution's logs, as the Appwrite runtime does it.
console.log = console.info = console.debug = (...a: unknown[]) => void logs.push(format(...a));
console.error = console.warn = (...a: unknown[]) => void errs.push(format(...a));
process.on('unhandledRejection', (e) => void errs.push(`Unhandled rejection: ${_text(e)}`));

const OUTCOME = Symbol('outcome');

function _response() {
  const out = (
    body: string,
    statusCode: number,
    headers: Record<string, string>,
  ): Outcome & { [OUTCOME]: true } => ({
    body,
    statusCode,
    headers,
    [OUTCOME]: true,
  });
  return {
    json: (body: unknown, statusCode = 200, headers: Record<string, string> = {}) =>
      out(JSON.stringify(body), statusCode, { 'content-type': 'application/json', ...headers }),
    text: (body: string, statusCode = 200, headers: Record<string, string> = {}) =>
      out(String(body), statusCode, { 'content-type': 'text/plain', ...headers }),
    send: (body: string, statusCode = 200, headers: Record<string, string> = {}) =>
      out(String(body), statusCode, { 'content-type': 'text/plain', ...headers }),
    binary: (bytes: Uint8Array, statusCode = 200, headers: Record<string, string> = {}) =>
      out(Buffer.from(bytes).toString('latin1'), statusCode, {
        'content-type': 'application/octet-stream',
        ...headers,
      }),
    empty: () => out('', 204, {}),
    redirect: (url: string, statusCode = 301, headers: Record<string, string> = {}) =>
      out('', statusCode, { ...headers, location: url }),
  };
}

function _request(r: RunMessage['request']) {
  const query = Object.fromEntries(new URLSearchParams(r.queryString));
  const isJson = (r.headers['content-type'] ?? '').includes('application/json');
  const bodyJson = () => (r.bodyText === '' ? {} : JSON.parse(r.bodyText));
  return {
    bodyText: r.bodyText,
    bodyRaw: r.bodyText,
    get bodyJson() {
      return bodyJson();
    },
    get body() {
      return isJson ? bodyJson() : r.bodyText;
    },
    bodyBinary: Buffer.from(r.bodyText),
    headers: r.headers,
    method: r.method,
    path: r.path,
    query,
    queryString: r.queryString,
    scheme: r.scheme,
    host: r.host,
    port: r.port,
    url: `${r.scheme}://${r.host}:${r.port}${r.path}${r.queryString ? `?${r.queryString}` : ''}`,
  };
}

// Stack traces of a compiled function point into its TypeScript sources.
process.setSourceMapsEnabled(true);

// The function's module by entry, loaded once: an import() of a loaded module still costs a
// round of the loader hooks on every execution. A load that fails is not kept.
const modules = new Map<string, Promise<Record<string, unknown>>>();
function _load(entry: string): Promise<Record<string, unknown>> {
  let mod = modules.get(entry);
  if (!mod) {
    mod = import(pathToFileURL(entry).href) as Promise<Record<string, unknown>>;
    modules.set(entry, mod);
    mod.catch(() => modules.delete(entry));
  }
  return mod;
}

/** Tells the backend an execution has reached this worker, before any of it runs. */
const _started = () =>
  new Promise<void>((written) => {
    if (!process.send) return written();
    process.send({ type: 'started' }, () => written());
  });

process.on('message', async (msg: RunMessage | { type: 'warm' | 'rehearse'; entry: string }) => {
  if (msg?.type === 'warm') {
    // Loads the function ahead of its first execution; a broken one fails that execution instead.
    await _load(msg.entry).catch(() => undefined);
    process.send?.({ type: 'warmed' });
    return;
  }
  if (msg?.type === 'rehearse') {
    // The backend's walk through an execution at start: everything but the function itself.
    await _started();
    const m = msg as unknown as RunMessage;
    _request(m.request);
    _response();
    process.send?.({ type: 'done', outcome: null, logs: '', errors: '' });
    return;
  }
  if (!msg || msg.type !== 'run') return;
  await _started();
  logs = [];
  errs = [];
  Object.assign(process.env, msg.env);
  let outcome: Outcome | null = null;
  try {
    const mod = (await _load(msg.entry)) as { default?: unknown };
    const inner = (mod.default as { default?: unknown } | undefined)?.default;
    const fn =
      typeof mod.default === 'function' ? mod.default : typeof inner === 'function' ? inner : null;
    if (!fn) throw new Error(`${msg.entry} has no default export function.`);
    const result = await fn({
      req: _request(msg.request),
      res: _response(),
      log: (m: unknown) => void logs.push(_text(m)),
      error: (m: unknown) => void errs.push(_text(m)),
    });
    if (result && (result as Record<symbol, unknown>)[OUTCOME]) outcome = result as Outcome;
    else
      errs.push('Return statement missing. return context.res.empty() if no response is expected.');
  } catch (e) {
    errs.push(_text(e));
  }
  process.send?.({ type: 'done', outcome, logs: logs.join('\n'), errors: errs.join('\n') });
});
