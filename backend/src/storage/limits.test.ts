// What one user's uploads may hold: a quota over finished and unfinished files, and unfinished
// uploads removed once abandoned.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { ID, Storage } from 'appwrite';
import { signIn, type SignedIn } from '../testing/clients.js';
import { startTestBackend, type TestBackend } from '../testing/harness.js';

const CONFIG = join(import.meta.dirname, '..', 'testing', 'fixture', 'appwrite.config.json');
const KB = 1024;

let b: TestBackend;
let ann: SignedIn;
let ben: SignedIn;
before(async () => {
  b = await startTestBackend({
    configPath: CONFIG,
    quiet: true,
    uploads: { quotaBytes: 1000 * KB, abandonedAfterMs: 200 },
  });
  ann = await signIn(b, 'ann@example.com');
  ben = await signIn(b, 'ben@example.com');
});
after(() => b.close());

const upload = (who: SignedIn, bytes: number) =>
  new Storage(who.client).createFile({
    bucketId: 'docs',
    fileId: ID.unique(),
    file: new File([Buffer.alloc(bytes, 7)], 'scan.pdf', { type: 'application/pdf' }),
  });

test("a user's files stop at the quota, which each user has for themselves", async () => {
  const first = await upload(ann, 600 * KB);
  await assert.rejects(upload(ann, 600 * KB), { code: 400, type: 'storage_invalid_file_size' });
  await upload(ben, 600 * KB);
  await new Storage(ann.client).deleteFile({ bucketId: 'docs', fileId: first.$id });
  await upload(ann, 600 * KB);
});

test('an upload abandoned half way is removed, chunks and all, and frees its quota', async () => {
  // The first of two chunks of a 6 MB file from someone with room for it.
  const big = await startTestBackend({
    configPath: CONFIG,
    quiet: true,
    uploads: { quotaBytes: 7000 * KB, abandonedAfterMs: 200 },
  });
  try {
    const cara = await signIn(big, 'cara@example.com');
    const form = new FormData();
    form.append('fileId', 'halfway');
    form.append('file', new File([Buffer.alloc(5 * 1024 * KB)], 'big.pdf'));
    const first = await fetch(`${big.endpoint}/storage/buckets/docs/files`, {
      method: 'POST',
      headers: {
        'x-appwrite-project': big.projectId,
        'x-appwrite-session': cara.session,
        'content-range': `bytes 0-${5 * 1024 * KB - 1}/${6 * 1024 * KB}`,
        'x-appwrite-id': 'halfway',
      },
      body: form,
    });
    assert.equal(first.status, 201);
    const chunks = join(big.dataDir, 'uploads', 'docs', 'halfway');
    assert.ok(existsSync(chunks));
    // Unfinished, it counts against the quota...
    await assert.rejects(upload(cara, 2000 * KB), { code: 400 });
    await new Promise((ok) => setTimeout(ok, 400));
    // ...until it has been left long enough: the next upload finds it abandoned.
    await upload(cara, 2000 * KB);
    assert.equal(existsSync(chunks), false);
  } finally {
    await big.close();
  }
});
