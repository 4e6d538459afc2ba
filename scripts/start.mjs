// `npm start`: the whole product on this machine — the web app and the local backend on one origin.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureDependencies, root } from './lib.mjs';

/**
 * Walks the arguments by index so that an option taking a value consumes the next one through
 * `++i`: `--port 9000 --no-demo` gives port 9000 and demo false. A missing port becomes NaN and is
 * refused by the integer check. No branch returns after `fail`, because that ends the process.
 */
function parseArgs(argv) {
  const opts = { port: 8080, data: join(root, '.data'), demo: true, demoSpeed: null };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') {
      const port = Number(argv[++i]);
      if (!Number.isInteger(port) || port < 1 || port > 65535)
        fail(`--port needs a port number from 1 to 65535.`);
      opts.port = port;
    } else if (arg === '--data') {
      const dir = argv[++i];
      if (!dir) fail('--data needs a folder.');
      opts.data = resolve(dir);
    } else if (arg === '--no-demo') opts.demo = false;
    else if (arg === '--demo-speed') opts.demoSpeed = demoSpeed(argv[++i]);
    else
      fail(
        `Unknown option ${arg}. Usage: npm start -- [--port <P>] [--data <DIR>] [--no-demo] [--demo-speed <N>]`,
      );
  }
  return opts;
}

/** How many times faster than city speed the demo cars drive: checked before anything is built. */
function demoSpeed(text) {
  // `Number('')` is 0 and `Number(undefined)` is NaN, so both end in the refusal below. The
  // undefined test must stay ahead of `trim`, which would throw on it.
  const speed = Number(text);
  if (
    text === undefined ||
    text.trim() === '' ||
    !Number.isFinite(speed) ||
    speed <= 0 ||
    speed > 1000
  )
    fail(
      `--demo-speed needs a number above 0 and at most 1000 (1 is city speed), not "${text ?? ''}".`,
    );
  return speed;
}

function fail(message) {
  console.error(message);
  process.exit(2);
}

const opts = parseArgs(process.argv.slice(2));
ensureDependencies();
/**
 * Imported only here because a static import would be loaded before `ensureDependencies` had run.
 */
const { ensureWebBuild } = await import('./web_build.mjs');
const endpoint = `http://localhost:${opts.port}/v1`;
await ensureWebBuild(endpoint); // into app/dist, which the backend serves

const tsx = join(root, 'node_modules', '.bin', 'tsx');
const children = [];
/**
 * Only stdout is piped, since the ready message is looked for there; errors go straight to the
 * terminal.
 */
const backend = spawn(
  tsx,
  ['backend/src/main.ts', '--port', String(opts.port), '--data', opts.data],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
children.push(backend);

let ready = false;
backend.stdout.setEncoding('utf8');
backend.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  // The word boundaries keep "already" from matching, and the flag lets `onReady` run once however
  // often the word appears.
  if (!ready && /\bready\b/.test(chunk)) {
    ready = true;
    onReady();
  }
});
// `stopping` is declared further down, but this handler runs from the event loop, after the rest
// of the module has been evaluated. During a requested stop the exit is expected and goes
// unreported.
backend.on('exit', (code) => {
  if (!stopping) {
    console.error(`The backend stopped (exit ${code}).`);
    stop(code ?? 1);
  }
});

function onReady() {
  const demoScript = join(root, 'backend', 'src', 'demo.ts');
  if (opts.demo && existsSync(demoScript)) {
    const speed = opts.demoSpeed === null ? [] : ['--speed', String(opts.demoSpeed)];
    const demo = spawn(tsx, [demoScript, '--endpoint', endpoint, '--data', opts.data, ...speed], {
      cwd: root,
      stdio: 'inherit',
    });
    children.push(demo);
  }
  console.log(`\nzuvo rides is running: open http://localhost:${opts.port}`);
  console.log('Sign-in codes are printed here and kept in the dev mailbox:');
  console.log(`  http://localhost:${opts.port}/v1/dev/mail?email=<your address>`);
  console.log('Press Ctrl-C to stop; the data stays in ' + opts.data);
}

let stopping = false;
/**
 * The first call decides the exit code and later ones are ignored: a backend exiting with 3 ends
 * the demo and then this process with 3. The flag is set before the signals go out, so the
 * backend's exit handler stays silent. Children get five seconds to finish before the exit is
 * forced.
 */
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  const timer = setTimeout(() => process.exit(code), 5000);
  timer.unref();
  Promise.all(
    children.map((c) => (c.exitCode === null ? new Promise((r) => c.on('exit', r)) : null)),
  ).then(() => process.exit(code));
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
