// Small helpers the benchmarks share: percentiles, targets and a free temp data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Nearest rank, with no interpolation; `sorted` must be ascending. Of three samples, p95 takes
 * index ceil(2.85) - 1 = 2 and p50 index ceil(1.5) - 1 = 1. An empty array gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export interface Summary {
  n: number;
  p50: number;
  p95: number;
  max: number;
}

export function summarise(samples: number[]): Summary {
  // Sorts a copy, as sort() reorders in place; without the comparator numbers sort as text, 10
  // before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    n: sorted.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

export const ms = (v: number) => `${v.toFixed(3)} ms`;

/** Prints one figure against its target; a miss is reported, never fatal. */
export function target(label: string, value: number, limit: number): boolean {
  // Strictly below: a value equal to the limit misses, and so does the NaN of an empty sample.
  const met = value < limit;
  console.log(`  target ${label} < ${limit} ms: ${ms(value)} -> ${met ? 'met' : 'NOT met'}`);
  return met;
}

export function tempDataDir(name: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), `zuvo-bench-${name}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Milliseconds since the epoch with a fraction, unlike bare performance.now(), which counts from
 * the start of its own process.
 */
export const now = () => performance.timeOrigin + performance.now();
