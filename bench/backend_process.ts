// A backend in a process of its own, so that a benchmark's load generator does not share its event
// loop: started with `spawnBackend`, it answers its address on the first line and stops with stdin.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startTestBackend } from '../backend/src/testing/harness.js';

export interface BackendProcess {
  url: string;
  endpoint: string;
  projectId: string;
  apiKey: string;
  /** Milliseconds from the spawn to the backend's "ready". */
  startedMs: number;
  child: ChildProcess;
  close(): Promise<void>;
}

const SELF = fileURLToPath(import.meta.url);

export async function spawnBackend(): Promise<BackendProcess> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the backend process ended (${code})`)));
  });
  const info = JSON.parse(line) as Omit<BackendProcess, 'child' | 'close' | 'startedMs'>;
  return {
    ...info,
    startedMs: performance.now() - t0,
    child,
    close: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.stdin!.end();
      }),
  };
}

if (process.argv[2] === '--serve') {
  const b = await startTestBackend({ quiet: true });
  const { url, endpoint, projectId, apiKey } = b;
  process.stdout.write(`${JSON.stringify({ url, endpoint, projectId, apiKey })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void b.close().then(() => process.exit(0)));
}
