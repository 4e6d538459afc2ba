// The demo world beside the local backend: drivers online around Gauteng who take rides and run lift clubs.
//   tsx backend/src/demo.ts --endpoint <http://localhost:P/v1> --data <DIR>
//     [--project <ID>] [--speed <factor>] [--route-service <URL>]
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoWorld, type DemoWorld } from './demo/world.js';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const USAGE =
  'Usage: tsx backend/src/demo.ts --endpoint <URL> --data <DIR> [--project <ID>] [--speed <factor>] [--route-service <URL>]';

function _fail(message: string): never {
  console.error(`demo: ${message}`);
  process.exit(2);
}

interface _Config {
  projectId?: string;
  functions?: { $id?: string; vars?: Record<string, string> }[];
}

function _config(): _Config {
  try {
    return JSON.parse(readFileSync(join(REPO_ROOT, 'appwrite.config.json'), 'utf8')) as _Config;
  } catch (err) {
    _fail(`appwrite.config.json could not be read: ${(err as Error).message}`);
  }
}

function _args(argv: string[]) {
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    const value = argv[i + 1];
    if (!['--endpoint', '--data', '--project', '--speed', '--route-service'].includes(name))
      _fail(`unknown option ${name}. ${USAGE}`);
    if (value === undefined || value.startsWith('--')) _fail(`${name} needs a value. ${USAGE}`);
    flags[name.slice(2)] = value;
    i++;
  }
  if (!flags.endpoint || !/^https?:\/\/[^\s]+$/.test(flags.endpoint))
    _fail(`--endpoint needs the API address, e.g. http://localhost:8080/v1. ${USAGE}`);
  if (!flags.data) _fail(`--data needs the backend's data folder. ${USAGE}`);
  const dataDir = resolve(flags.data);
  if (!existsSync(join(dataDir, 'secrets.json')))
    _fail(`${dataDir} holds no local backend data; start the backend with it first.`);
  // The environment lets a browser test that runs `npm start` speed the world up.
  const speedText = flags.speed ?? process.env.DEMO_SPEED ?? '1';
  const speed = Number(speedText);
  if (!Number.isFinite(speed) || speed <= 0 || speed > 1000)
    _fail(`the speed factor must be a number above 0 and at most 1000, not "${speedText}".`);
  const config = _config();
  const projectId = flags.project ?? config.projectId ?? '';
  if (!projectId) _fail('give the project id with --project.');
  // The same route service the rides function is deployed with, unless told otherwise.
  const rides = config.functions?.find((f) => f.$id === 'rides');
  const routeServiceUrl = flags['route-service'] ?? rides?.vars?.ROUTE_SERVICE_URL ?? '';
  return {
    endpoint: flags.endpoint.replace(/\/+$/, ''),
    dataDir,
    projectId,
    speed,
    routeServiceUrl,
  };
}

const opts = _args(process.argv.slice(2));
let world: DemoWorld | null = null;
let stopping = false;

const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  // Still signing in: nothing to hand back yet.
  if (!world) process.exit(0);
  console.log(`demo: ${signal}: taking the drivers offline`);
  // The backend may be going down at the same moment; do not wait on it for long.
  const timer = setTimeout(() => process.exit(0), 4000);
  timer.unref();
  world.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

world = await startDemoWorld({
  endpoint: opts.endpoint,
  projectId: opts.projectId,
  dataDir: opts.dataDir,
  routeServiceUrl: opts.routeServiceUrl,
  pace: { speed: opts.speed },
}).catch((err: Error) => _fail(`the demo world could not start: ${err.message}`));
