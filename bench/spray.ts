// File views during a password spray across many addresses: each wrong password costs a scrypt
// hash on the thread pool that file reads share. The backend runs in a process of its own; views
// are timed alone (the floor) and while a spray keeps 200 sign-ins in flight, interleaved.
import { api, type Api } from './api.js';
import { spawnBackend } from './backend_process.js';
import { summarise } from './stats.js';

const VIEWS = 30;
const SPRAY = 200;

const b = await spawnBackend();
const client = api(b.url, b.projectId);
try {
  const key = { 'x-appwrite-key': b.apiKey };
  const user = await client.call('POST', '/v1/users', {
    body: { userId: 'viewer', email: 'viewer@example.com', password: 'a long password' },
    headers: key,
  });
  if (user.status !== 201) throw new Error(`user: ${user.status}`);
  const session = await client.call('POST', '/v1/users/viewer/sessions', { headers: key });
  const secret = (session.json as { secret: string }).secret;
  const form = new FormData();
  form.append('fileId', 'photo');
  form.append('file', new File([Buffer.alloc(200_000, 9)], 'photo.jpg'));
  const up = await fetch(`${b.endpoint}/storage/buckets/driver_docs/files`, {
    method: 'POST',
    headers: { 'x-appwrite-project': b.projectId, 'x-appwrite-session': secret },
    body: form,
  });
  if (up.status !== 201) throw new Error(`upload: ${up.status} ${await up.text()}`);

  const viewMs = async (c: Api) => {
    const t0 = performance.now();
    const r = await c.call('GET', '/v1/storage/buckets/driver_docs/files/photo/view', {
      headers: { 'x-appwrite-session': secret },
    });
    if (r.status !== 200) throw new Error(`view: ${r.status}`);
    return performance.now() - t0;
  };

  let n = 0;
  let spraying = false;
  const sprayer = api(b.url, b.projectId);
  const refused = { count: 0, total: 0 };
  const sprayOne = async (): Promise<void> => {
    while (spraying) {
      const r = await sprayer.call('POST', '/v1/account/sessions/email', {
        body: { email: `sprayed${++n}@example.com`, password: 'a guessed password' },
      });
      refused.total++;
      if (r.status === 429) refused.count++;
    }
  };
  const alone: number[] = [];
  const during: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < VIEWS / 3; i++) alone.push(await viewMs(client));
    spraying = true;
    const spray = Array.from({ length: SPRAY }, sprayOne);
    await new Promise((ok) => setTimeout(ok, 300));
    for (let i = 0; i < VIEWS / 3; i++) during.push(await viewMs(client));
    spraying = false;
    await Promise.all(spray);
  }
  sprayer.close();
  const a = summarise(alone);
  const d = summarise(during);
  console.log(`file views: ${VIEWS} alone, ${VIEWS} during a spray of ${SPRAY} sign-ins in flight`);
  console.log(`  alone (floor): p50 ${a.p50.toFixed(1)} ms, p95 ${a.p95.toFixed(1)} ms`);
  console.log(`  during the spray: p50 ${d.p50.toFixed(1)} ms, p95 ${d.p95.toFixed(1)} ms`);
  console.log(`  p95 ratio: ${(d.p95 / a.p95).toFixed(1)}x the floor`);
  console.log(`  sign-ins refused as over the rate: ${refused.count} of ${refused.total}`);
  const met = d.p95 < 250;
  console.log(`  target view p95 during the spray < 250 ms: ${met ? 'met' : 'NOT met'}`);
} finally {
  client.close();
  await b.close();
}
