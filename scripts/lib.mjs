// Small helpers shared by the top-level commands; nothing here needs installed packages.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Installs the workspace's dependencies when they are missing or were installed from another lockfile. */
export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  // The install is stamped with the lockfile's content, not compared by file times: a fresh
  // checkout or work tree gives the lockfile a new time without changing what it pins.
  const stamp = join(root, 'node_modules', '.zuvo-lock');
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  const marker = join(root, 'node_modules', '.package-lock.json');
  const current = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (!current) {
    console.log('Installing dependencies (npm ci); the first time takes a few minutes...');
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) {
      console.error('npm ci failed; see the messages above.');
      process.exit(r.status ?? 1);
    }
  }
  writeFileSync(stamp, want);
}

/** Runs a command to its end, inheriting the terminal; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      resolve(1);
    });
  });
}

/** A hash of the given files and every file under the given folders (skipping build output), for "did the sources change". */
export function hashTree(dirs, extra = '') {
  const hash = createHash('sha256');
  const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      if (skip.has(name)) continue;
      const path = join(dir, name);
      const st = statSync(path);
      if (st.isDirectory()) walk(path);
      else if (!name.endsWith('.test.ts') && !name.endsWith('.test.tsx')) {
        hash.update(relative(root, path));
        hash.update(readFileSync(path));
      }
    }
  };
  for (const path of dirs) {
    if (!existsSync(path)) continue;
    if (statSync(path).isDirectory()) walk(path);
    else {
      hash.update(relative(root, path));
      hash.update(readFileSync(path));
    }
  }
  hash.update(extra);
  return hash.digest('hex');
}
