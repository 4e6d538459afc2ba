// Where the admin tool works: the command line's flags and words, and the backend they name, with
// its key from the local data folder or from APPWRITE_API_KEY.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AdminError } from './admin_error.js';
import type { Target } from './backend.js';

/**
 * Splits the command line into flags and words, then turns the flags into an endpoint, project and
 * key. An endpoint given without a data folder selects a remote backend, whose key comes from the
 * environment; otherwise the key is read from a local folder. Each missing piece throws an
 * AdminError, so a returned Target has a non-empty project and key.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface Parsed {
  flags: Record<string, string>;
  words: string[];
}

export function parseArgs(argv: string[]): Parsed {
  const flags: Record<string, string> = {};
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const name = a.slice(2);
      const value = argv[i + 1];
      // A value starting with -- is taken for the next flag, so a rejection reason cannot begin
      // with two dashes.
      if (value === undefined || value.startsWith('--'))
        throw new AdminError(`--${name} needs a value.`);
      flags[name] = value;
      // Steps over the value so that it does not land in words: "--data x prices" gives data = x
      // and the single word prices.
      i++;
    } else words.push(a);
  }
  return { flags, words };
}

/**
 * A missing or unreadable config gives '', which resolveTarget turns into the request for
 * --project.
 */
function projectIdFromConfig(): string {
  try {
    const config = JSON.parse(readFileSync(join(ROOT, 'appwrite.config.json'), 'utf8')) as {
      projectId?: string;
    };
    return config.projectId ?? '';
  } catch {
    return '';
  }
}

export function resolveTarget(
  flags: Record<string, string>,
  env: Record<string, string | undefined>,
): Target {
  // --data wins: when both flags are given the key still comes from the folder, and --endpoint
  // only replaces the default address.
  const remote = flags.endpoint !== undefined && flags.data === undefined;
  if (remote) {
    const key = env.APPWRITE_API_KEY ?? '';
    if (!flags.project)
      throw new AdminError('Give the project id with --project when you give --endpoint.');
    if (!key) throw new AdminError('Put the API key in the APPWRITE_API_KEY environment variable.');
    return { endpoint: flags.endpoint, project: flags.project, key };
  }
  const dataDir = resolve(flags.data ?? join(ROOT, '.data'));
  const file = join(dataDir, 'secrets.json');
  if (!existsSync(file))
    throw new AdminError(
      `No local backend data in ${dataDir}. Start it once with npm run backend, or give --data.`,
    );
  let key = '';
  try {
    key = (JSON.parse(readFileSync(file, 'utf8')) as { apiKey?: string }).apiKey ?? '';
  } catch {
    // Broken JSON ends in the same message as a file without an apiKey.
    key = '';
  }
  if (!key) throw new AdminError(`The key file in ${dataDir} could not be read.`);
  const project = flags.project ?? projectIdFromConfig();
  if (!project) throw new AdminError('Give the project id with --project.');
  return { endpoint: flags.endpoint ?? 'http://127.0.0.1:8080/v1', project, key };
}
