// `npm run backend -- --port <P> --data <DIR> [--no-dev]`: the local backend from the command line
// (SMTP_URL and SMTP_FROM name the mail server for sign-in codes).
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import type { MailSettings } from './accounts/mailer.js';
import { REPO_ROOT, startServer } from './server.js';

/**
 * The return type `never` lets the compiler narrow after a check: past `if (!dir) _fail(...)`,
 * `dir` is a string.
 */
function _fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function _args(argv: string[]) {
  const opts = {
    port: 8080,
    dataDir: join(REPO_ROOT, '.data'),
    dev: true,
    empty: false,
    host: undefined as string | undefined,
    devOnNetwork: false,
    trustedProxies: [] as string[],
    uploads: {} as { quotaBytes?: number },
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') {
      // `++i` takes the value along with its option, so the loop does not read it as an option
      // itself. With no value left, Number(undefined) is NaN and fails the check. Port 0 is
      // allowed and leaves the choice to the system.
      const port = Number(argv[++i]);
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        _fail('--port needs a port number from 0 to 65535.');
      opts.port = port;
    } else if (arg === '--data') {
      const dir = argv[++i];
      if (!dir) _fail('--data needs a folder.');
      // A given folder is resolved against the current directory, while the default lies under the
      // repository root.
      opts.dataDir = resolve(dir);
    } else if (arg === '--host') {
      const host = argv[++i];
      if (!host) _fail('--host needs an address.');
      opts.host = host;
    } else if (arg === '--trusted-proxy') {
      const proxy = argv[++i];
      // `isIP` returns 0 for a host name, so only literal addresses pass. The option may be
      // repeated, and each use adds one proxy.
      if (!proxy || !isIP(proxy)) _fail('--trusted-proxy needs the IP address of a proxy.');
      opts.trustedProxies.push(proxy);
    } else if (arg === '--upload-quota-mb') {
      const mb = Number(argv[++i]);
      if (!Number.isInteger(mb) || mb < 1 || mb > 1_000_000)
        _fail('--upload-quota-mb needs a whole number of megabytes from 1 to 1000000.');
      // 5 megabytes become 5 × 1024 × 1024 = 5242880 bytes. Without the option the field stays
      // unset.
      opts.uploads.quotaBytes = mb * 1024 * 1024;
    } else if (arg === '--no-dev') opts.dev = false;
    else if (arg === '--dev-on-network') opts.devOnNetwork = true;
    else if (arg === '--empty') opts.empty = true;
    else
      _fail(
        `Unknown option ${arg}. Usage: npm run backend -- [--port <P>] [--data <DIR>] [--host <ADDR>] [--trusted-proxy <IP>]... [--upload-quota-mb <MB>] [--no-dev] [--dev-on-network] [--empty]`,
      );
  }
  return opts;
}

/** The mail server comes from the environment, so that its password is in no command line. */
function _mail(): MailSettings | undefined {
  const url = process.env.SMTP_URL;
  if (!url) return undefined;
  // The message does not repeat the value, since the address may contain the password.
  if (!/^smtps?:\/\/[^\s]+$/.test(url)) _fail('SMTP_URL must be an smtp:// or smtps:// address.');
  const from = process.env.SMTP_FROM;
  if (!from)
    _fail(
      'SMTP_FROM must name the sender of the sign-in codes, e.g. "zuvo rides <no-reply@example.com>".',
    );
  return { url, from };
}

/**
 * Arguments and mail settings are both checked before the server starts, so a bad one ends the
 * process with code 2 before any data folder is opened.
 */
const opts = { ..._args(process.argv.slice(2)), mail: _mail() };
if (!opts.dev && !opts.mail)
  console.log('no SMTP_URL set: sign-in codes cannot be sent without dev mode');
const server = await startServer(opts).catch((e: Error) =>
  _fail(`The backend could not start: ${e.message}`),
);
// Prints the server's own URL and not the requested port, which may have been 0.
console.log(
  `local backend at ${server.url} (API ${server.url}/v1, data in ${opts.dataDir}${opts.dev ? ', dev mode' : ''})`,
);
console.log('ready');

/**
 * Shared by both signals, so a second Ctrl+C during a slow shutdown does not call `close` again.
 */
let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  // The exit is explicit, so a leftover timer or socket cannot keep the process alive: code 0
  // after a clean close, 1 if closing failed.
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
