// A fresh backend for a test suite: in-process, on a free port, with its own temporary data folder.
import { copyFileSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MailItem } from '../accounts.js';
import type { MailSettings } from '../accounts/mailer.js';
import { startServer, type RunningServer } from '../server.js';
import type { UploadLimits } from '../storage.js';

export interface TestBackend {
  url: string;
  /** The API address to give the SDKs (url + "/v1"). */
  endpoint: string;
  projectId: string;
  apiKey: string;
  dataDir: string;
  server: RunningServer;
  /** Every line the backend has logged. */
  log: string[];
  /** The dev mailbox of an address, newest first. */
  mail(email: string): Promise<MailItem[]>;
  /** The newest sign-in code sent to an address. */
  code(email: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestBackend(
  opts: {
    configPath?: string;
    webRoot?: string;
    quiet?: boolean;
    codesPerHourPerIp?: number;
    codesPerHourPerAccount?: number;
    trustedProxies?: string[];
    uploads?: UploadLimits;
    /** A fixed port (a web build made for its address), else a free one. */
    port?: number;
    /** Dev mode unless false (still on loopback only). */
    dev?: boolean;
    mail?: MailSettings;
    headersTimeoutMs?: number;
    requestTimeoutMs?: number;
  } = {},
): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-backend-'));
  // A deployment test sets this to a data folder the CLI pushed into: each suite then runs on a copy
  // of that project (its tables, its built function code) instead of the project file.
  const pushed = process.env.ZUVO_PUSHED_DATA;
  if (pushed) {
    for (const f of ['backend.sqlite', 'secrets.json'])
      copyFileSync(join(pushed, f), join(dataDir, f));
    if (existsSync(join(pushed, 'deployments')))
      symlinkSync(join(pushed, 'deployments'), join(dataDir, 'deployments'));
  }
  const lines: string[] = [];
  const server = await startServer({
    port: opts.port ?? 0,
    dataDir,
    dev: opts.dev ?? true,
    host: '127.0.0.1',
    mail: opts.mail,
    headersTimeoutMs: opts.headersTimeoutMs,
    requestTimeoutMs: opts.requestTimeoutMs,
    configPath: opts.configPath,
    empty: Boolean(pushed),
    webRoot: opts.webRoot ?? join(dataDir, 'no-web'),
    // Every suite signs up from the loopback address; the per-address limit still applies.
    codesPerHourPerIp: opts.codesPerHourPerIp ?? 10_000,
    codesPerHourPerAccount: opts.codesPerHourPerAccount,
    trustedProxies: opts.trustedProxies,
    uploads: opts.uploads,
    log: (line) => {
      lines.push(line);
      if (!opts.quiet && !line.startsWith('mail to ')) console.log(`[backend] ${line}`);
    },
  });
  const endpoint = `${server.url}/v1`;
  const mail = async (email: string): Promise<MailItem[]> => {
    const r = await fetch(`${endpoint}/dev/mail?email=${encodeURIComponent(email)}`);
    if (!r.ok) throw new Error(`dev mailbox answered ${r.status}`);
    return (await r.json()) as MailItem[];
  };
  return {
    url: server.url,
    endpoint,
    projectId: server.projectId,
    apiKey: server.apiKey(),
    dataDir,
    server,
    log: lines,
    mail,
    code: async (email) => {
      const items = await mail(email);
      if (!items.length) throw new Error(`no mail to ${email}`);
      return items[0].code;
    },
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
