// Memory held by code sign-ins with ids far past an id's length, beside the same number with
// ordinary ids (the floor), measured after a collection in one run against an in-process backend.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startTestBackend } from '../backend/src/testing/harness.js';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const REQUESTS = 100;
const LONG_ID = 3_500_000;

/** The heap in use once the answers' sockets have closed and two collections have run. */
async function heldMb(): Promise<number> {
  await new Promise((ok) => setTimeout(ok, 200));
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

const b = await startTestBackend({ quiet: true });
try {
  const signIns = async (idOf: (i: number) => string) => {
    const before = await heldMb();
    for (let i = 0; i < REQUESTS; i++) {
      const r = await fetch(`${b.endpoint}/account/sessions/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-appwrite-project': b.projectId },
        body: JSON.stringify({ userId: idOf(i), secret: '123456' }),
      });
      await r.arrayBuffer();
    }
    return (await heldMb()) - before;
  };
  // Interleaved, so that neither side gets the warm-up alone.
  const floor: number[] = [];
  const long: number[] = [];
  for (let round = 0; round < 3; round++) {
    floor.push(await signIns((i) => `user${round}x${i}`));
    long.push(await signIns((i) => `${String.fromCharCode(97 + round)}${i}`.padEnd(LONG_ID, 'u')));
  }
  const sum = (xs: number[]) => xs.reduce((a, x) => a + x, 0);
  const longMb = sum(long);
  const floorMb = sum(floor);
  console.log(
    `code sign-ins: ${REQUESTS * 3} with ${LONG_ID}-character ids, ${REQUESTS * 3} with short ids`,
  );
  console.log(`  heap held after the long ids: ${longMb.toFixed(1)} MB`);
  console.log(`  heap held after the short ids (floor): ${floorMb.toFixed(1)} MB`);
  console.log(`  the ids sent came to ${((REQUESTS * 3 * LONG_ID) / 2 ** 20).toFixed(0)} MB`);
  const met = longMb < floorMb + 5;
  console.log(`  target held within 5 MB of the floor: ${met ? 'met' : 'NOT met'}`);
} finally {
  await b.close();
}
