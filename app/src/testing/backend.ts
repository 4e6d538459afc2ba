// Jest global set-up of the app's integration tests: starts a real local backend on a free port
// with a fresh data folder, and hands its address to the test workers through the environment.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export type TestBackend = { endpoint: string; projectId: string; apiKey: string };

const _envKey = 'ZUVO_TEST_BACKEND';
const _repo = path.resolve(__dirname, '../../..');

/** The backend started by the global set-up, as a test worker sees it. */
export function testBackend(): TestBackend {
  const text = process.env[_envKey];
  if (!text) throw new Error('The integration tests need the backend of src/testing/backend.ts.');
  return JSON.parse(text) as TestBackend;
}

// Set-up and tear-down load this module separately; the child is kept where both can reach it.
const _holder = globalThis as { __zuvoTestBackend?: ChildProcess };

export async function globalSetup(): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'backend_child.mjs')],
    { cwd: _repo, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  _holder.__zuvoTestBackend = child;
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = out.split('\n').find((l) => l.startsWith('ready '));
      if (ready) resolve(ready.substring('ready '.length));
    });
    child.on('exit', (code) => reject(new Error(`the test backend stopped (exit ${code})`)));
    child.on('error', reject);
  });
  // The backend's own console lines (sign-in codes and the like) are not test output.
  child.stdout!.resume();
  const info = JSON.parse(line) as TestBackend;
  process.env[_envKey] = JSON.stringify(info);
}

export async function globalTeardown(): Promise<void> {
  const child = _holder.__zuvoTestBackend;
  if (!child || child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.on('exit', () => resolve());
    child.stdin!.end();
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}
