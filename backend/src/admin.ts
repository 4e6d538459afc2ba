// The service team's tool: driver applications, pausing drivers and prices, on any Appwrite.
//   npm run admin -- [--data <DIR>] [--endpoint <URL> --project <ID>] <command>
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppwriteException } from 'node-appwrite';
import { AdminError } from './admin/admin_error.js';
import { AdminBackend } from './admin/backend.js';
import { applications, approve, reject, setDriverStatus } from './admin/drivers.js';
import { price, prices } from './admin/prices.js';
import { parseArgs, resolveTarget, type Parsed } from './admin/target.js';

export { AdminError } from './admin/admin_error.js';
export { parsePriceField } from './admin/prices.js';

/**
 * Turns one command line into one backend command and an exit code. Arguments are parsed first, so
 * a malformed flag or a request for help ends before any backend is looked up. Only then are the
 * target and key resolved and handed, with the output function, to the AdminBackend that the
 * chosen command works through. Commands report by printing through that function and refuse by
 * throwing, and one catch turns the error into a line of text. Started directly, the module runs
 * itself; an import only supplies the exports.
 */
export const USAGE = `Usage: npm run admin -- [--data <DIR>] [--endpoint <URL> --project <ID>] <command>

Commands:
  applications                       list the driver applications waiting for review
  approve <email>                    approve the application: the driver may go online
  reject <email> --reason "<text>"   send the application back with the reason shown to the driver
  pause <email>                      stop a driver from receiving rides
  resume <email>                     let a paused driver drive again
  prices                             list the ride types and their prices
  price <type> <field> <value>       change one price field (name, description, seats, category,
                                     base, perKm, perMin, minimum, active, order)

Against the local backend the key is read from the data folder (default .data/) and the endpoint
defaults to http://127.0.0.1:8080/v1. Against another Appwrite give --endpoint and --project and
put the API key in APPWRITE_API_KEY.`;

export interface AdminIo {
  out(line: string): void;
  env: Record<string, string | undefined>;
}

/** Runs one command; returns the exit code. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  let parsed: Parsed;
  try {
    parsed = parseArgs(argv);
  } catch (err) {
    io.out((err as Error).message);
    // 2 is returned for bad flags, a missing command or an unknown one. A command that throws
    // gives 1, and that includes one called without its e-mail.
    return 2;
  }
  const [command, ...rest] = parsed.words;
  if (!command || command === 'help') {
    io.out(USAGE);
    // An explicit help succeeds with 0, while an empty command line prints the same text and
    // counts as misuse.
    return command ? 0 : 2;
  }
  try {
    // Inside the try because resolveTarget throws an AdminError when the key or project is
    // missing. It runs before the switch, so even an unknown command needs a target that resolves.
    const admin = new AdminBackend(resolveTarget(parsed.flags, io.env), io.out);
    switch (command) {
      case 'applications':
        await applications(admin);
        break;
      case 'approve':
        if (!rest[0]) throw new AdminError('Usage: approve <email>');
        await approve(admin, rest[0]);
        break;
      case 'reject':
        if (!rest[0]) throw new AdminError('Usage: reject <email> --reason "..."');
        await reject(admin, rest[0], parsed.flags.reason);
        break;
      case 'pause':
      case 'resume':
        if (!rest[0]) throw new AdminError(`Usage: ${command} <email>`);
        await setDriverStatus(admin, rest[0], command === 'pause' ? 'paused' : 'active');
        break;
      case 'prices':
        await prices(admin);
        break;
      case 'price':
        // The words are passed on unchecked because price itself refuses missing ones.
        await price(admin, rest[0], rest[1], rest[2]);
        break;
      default:
        io.out(`Unknown command "${command}".\n\n${USAGE}`);
        return 2;
    }
    return 0;
  } catch (err) {
    if (err instanceof AdminError) io.out(err.message);
    else if (err instanceof AppwriteException) io.out(`The backend refused: ${err.message}`);
    else io.out(`Failed: ${(err as Error).message}`);
    return 1;
  }
}

// argv[1] is the script that was started; made absolute and compared with this module's own path,
// it tells a direct start from an import.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runAdmin(process.argv.slice(2), { out: (line) => console.log(line), env: process.env }).then(
    (code) => process.exit(code),
  );
}
