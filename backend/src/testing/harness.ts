// A fresh backend for a test suite: in-process, on a free port, with its own temporary data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MailItem } from '../accounts.js';
import { startServer, type RunningServer } from '../server.js';

export interface TestBackend {
  url: string;
  /** The API address to give the SDKs (url + "/v1"). */
  endpoint: string;
  projectId: string;
  apiKey: string;
  dataDir: string;
  server: RunningServer;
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
    /** A fixed port (a web build made for its address), else a free one. */
    port?: number;
  } = {},
): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-backend-'));
  const lines: string[] = [];
  const server = await startServer({
    port: opts.port ?? 0,
    dataDir,
    dev: true,
    configPath: opts.configPath,
    webRoot: opts.webRoot ?? join(dataDir, 'no-web'),
    // Every suite signs up from the loopback address; the per-address limit still applies.
    codesPerHourPerIp: opts.codesPerHourPerIp ?? 10_000,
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
