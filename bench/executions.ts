// The local backend's memory with the demo world running, beside a bare Node process, and one
// user's call while another user floods the same function with executions, beside that call alone.
// The backend and the demo run as `npm start` runs them, each in a process of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { api, type Api } from './api.js';
import { signIn, type Session } from './signin.js';
import { ms, summarise, tempDataDir } from './stats.js';

const ROOT = new URL('..', import.meta.url).pathname;
const DEMO_SECONDS = Number(process.env.BENCH_DEMO_SECONDS) || 90;
const MEMORY_TARGET_MIB = 500;
const CALLS = 40;
const BURST = 200;

interface Memory {
  pssMiB: number;
  rssMiB: number;
  processes: number;
}

/** A process and all its descendants, by pid. */
function _tree(pid: number): number[] {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    try {
      for (const task of readdirSync(`/proc/${out[i]}/task`)) {
        const kids = readFileSync(`/proc/${out[i]}/task/${task}/children`, 'utf8').trim();
        if (kids) out.push(...kids.split(/\s+/).map(Number));
      }
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/** Proportional (shared pages split between their sharers) and resident memory of a process tree. */
function memoryOf(pid: number): Memory {
  let pss = 0;
  let rss = 0;
  let processes = 0;
  for (const p of _tree(pid)) {
    try {
      const text = readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      pss += Number(/^Pss:\s+(\d+)/m.exec(text)?.[1] ?? 0);
      rss += Number(/^Rss:\s+(\d+)/m.exec(text)?.[1] ?? 0);
      processes++;
    } catch {
      // ended meanwhile
    }
  }
  return { pssMiB: pss / 1024, rssMiB: rss / 1024, processes };
}

const mib = (v: number) => `${v.toFixed(0)} MiB`;

function _node(args: string[], opts: { stdout?: boolean } = {}): ChildProcess {
  return spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', opts.stdout ? 'pipe' : 'ignore', 'inherit'],
  });
}

async function _stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** The backend as `npm run backend` runs it; answers once it says it is ready. */
async function startBackend(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = _node(
    ['--import', 'tsx', 'backend/src/main.ts', '--port', '0', '--data', dataDir],
    { stdout: true },
  );
  let url = '';
  await new Promise<void>((ready, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      url ||= /(http:\/\/[\d.]+:\d+)/.exec(line)?.[1] ?? '';
      if (/\bready\b/.test(line)) ready();
    });
    child.once('exit', (code) => fail(new Error(`the backend ended (${code})`)));
  });
  child.stdout!.resume();
  return { child, url };
}

async function bareNode(): Promise<Memory> {
  const child = _node(['-e', 'setInterval(() => {}, 1000)']);
  await sleep(1500);
  const m = memoryOf(child.pid!);
  await _stop(child);
  return m;
}

function nearby(client: Api, who: Session) {
  return client.call('POST', '/v1/functions/rides/executions', {
    headers: { cookie: who.cookie },
    body: { body: JSON.stringify({ action: 'nearby', lat: -26.2041, lng: 28.0473 }) },
  });
}

async function victimCalls(client: Api, victim: Session): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now();
    const r = await nearby(client, victim);
    if (r.status !== 201) throw new Error(`the victim's call answered ${r.status}`);
    times.push(performance.now() - t0);
  }
  return times;
}

async function main(): Promise<void> {
  const data = tempDataDir('executions');
  const floor = await bareNode();
  const { child: backend, url } = await startBackend(data.dir);
  const project = JSON.parse(readFileSync(`${ROOT}/appwrite.config.json`, 'utf8')).projectId;
  const atStart = memoryOf(backend.pid!);
  const demo = _node([
    '--import',
    'tsx',
    'backend/src/demo.ts',
    '--endpoint',
    `${url}/v1`,
    '--data',
    data.dir,
    '--speed',
    '20',
  ]);
  let peak: Memory = atStart;
  const samples: Memory[] = [];
  for (let s = 0; s < DEMO_SECONDS; s++) {
    await sleep(1000);
    const m = memoryOf(backend.pid!);
    samples.push(m);
    if (m.pssMiB > peak.pssMiB) peak = m;
  }
  const settled = samples[samples.length - 1];

  // Fairness, with the demo still running: a flooder keeps its share of executions in flight.
  const client = api(url, project);
  const code = async (email: string) => {
    const r = await client.call('GET', `/v1/dev/mail?email=${encodeURIComponent(email)}`);
    return (r.json as { code: string }[])[0].code;
  };
  const flooder = await signIn(client, project, 'flooder@bench.test', code);
  const victim = await signIn(client, project, 'victim@bench.test', code);
  // The victim's calls go on connections of their own, as another phone's would.
  const own = api(url, project);
  await victimCalls(own, victim); // warm
  const alone = summarise(await victimCalls(own, victim));
  // Bursts back to back: the flooder sends BURST executions at once, waits for every answer
  // (its share run, the rest refused), and sends the next burst.
  let flooding = true;
  let refused = 0;
  let served = 0;
  let bursts = 0;
  const flood = async () => {
    while (flooding) {
      const answers = await Promise.all(
        Array.from({ length: BURST }, () => nearby(client, flooder)),
      );
      bursts++;
      for (const r of answers)
        if (r.status === 429) refused++;
        else served++;
    }
  };
  const flooding_ = flood();
  await sleep(300);
  const underBurst = summarise(await victimCalls(own, victim));
  flooding = false;
  await flooding_;
  const afterBurst = memoryOf(backend.pid!);
  client.close();
  own.close();
  await _stop(demo);
  await _stop(backend);
  data.remove();

  console.log(`executions: the backend with the demo world (${DEMO_SECONDS} s at speed 20)`);
  console.log(
    `  bare node: ${mib(floor.pssMiB)} PSS, ${mib(floor.rssMiB)} RSS (the floor: one process)`,
  );
  for (const [label, m] of [
    ['ready, before the demo', atStart],
    ['peak with the demo', peak],
    ['with the demo, at the end', settled],
    ['after the burst below', afterBurst],
  ] as const) {
    console.log(
      `  ${label}: ${mib(m.pssMiB)} PSS (${(m.pssMiB / floor.pssMiB).toFixed(1)}x bare node), ${mib(m.rssMiB)} RSS, ${m.processes} processes`,
    );
  }
  const met = peak.pssMiB < MEMORY_TARGET_MIB;
  console.log(
    `  target peak with the demo < ${MEMORY_TARGET_MIB} MiB: ${mib(peak.pssMiB)} -> ${met ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  a victim's "nearby" alone: p50 ${ms(alone.p50)}, p95 ${ms(alone.p95)} (${CALLS} calls)`,
  );
  console.log(
    `  the same during ${bursts} bursts of ${BURST} executions at once from another user (${served} run, ${refused} refused): p50 ${ms(underBurst.p50)}, p95 ${ms(underBurst.p95)}`,
  );
  const ratio = underBurst.p95 / alone.p95;
  console.log(
    `  target victim p95 under the burst < 3x alone: ${ratio.toFixed(2)}x -> ${ratio < 3 ? 'met' : 'NOT met'}`,
  );
}

await main();
