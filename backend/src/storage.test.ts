// Stored files through the web SDK: chunked uploads, views with a JWT header, per-file read permissions.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { Account, ID, Permission, Role, Storage } from 'appwrite';
import sharp from 'sharp';
import { signIn, type SignedIn } from './testing/clients.js';
import { startTestBackend, type TestBackend } from './testing/harness.js';

const CONFIG = join(import.meta.dirname, 'testing', 'fixture', 'appwrite.config.json');

/**
 * One backend serves the whole file and its data carries over from test to test: the folder
 * listing in the first test needs an empty docs bucket, and the 409 case further down needs the
 * id-doc file that the permissions test leaves behind.
 */
let b: TestBackend;
let ann: SignedIn;
let ben: SignedIn;
before(async () => {
  b = await startTestBackend({ configPath: CONFIG, quiet: true });
  ann = await signIn(b, 'ann@example.com');
  ben = await signIn(b, 'ben@example.com');
});
after(() => b.close());

/**
 * Plain fetch instead of the SDK, so that a test can set the headers itself and read the raw
 * status. The headers decide who is asking: a JWT stands for its user, and an empty object makes
 * the request a guest's.
 */
const view = (fileId: string, headers: Record<string, string>) =>
  fetch(`${b.endpoint}/storage/buckets/docs/files/${fileId}/view?project=${b.projectId}`, {
    headers,
  });

test('a file over 5 MB goes up in chunks and reads back whole with a JWT', async () => {
  // 12 MB and 321 bytes at 5 MB (5242880 bytes) a chunk makes two full chunks and a last one of
  // 2097473 bytes, hence the 3 expected below.
  const bytes = Buffer.alloc(12 * 1024 * 1024 + 321);
  // Marks one byte in every 4096 with a value that differs between chunk starts: 0 at offset 0,
  // 243 at 5242880 and 235 at 10485760. Chunks joined in the wrong order would therefore change
  // the hash compared below.
  for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i % 251;
  const progress: number[] = [];
  const file = await new Storage(ann.client).createFile({
    bucketId: 'docs',
    fileId: ID.unique(),
    file: new File([bytes], 'licence.pdf', { type: 'application/pdf' }),
    onProgress: (p) => progress.push(p.chunksUploaded),
  });
  assert.equal(file.chunksTotal, 3);
  assert.equal(file.chunksUploaded, 3);
  assert.equal(file.sizeOriginal, bytes.length);
  assert.ok(progress.length >= 2, 'the SDK uploaded in several requests');

  const { jwt } = await new Account(ann.client).createJWT();
  const r = await view(file.$id, { 'x-appwrite-jwt': jwt });
  assert.equal(r.status, 200);
  assert.equal(r.headers.get('content-type'), 'application/pdf');
  const body = Buffer.from(await r.arrayBuffer());
  assert.equal(
    createHash('sha256').update(body).digest('hex'),
    createHash('sha256').update(bytes).digest('hex'),
  );
  // The bucket's folder holds the joined file under its id and nothing else, neither single chunks
  // nor the name licence.pdf. An upload to docs in an earlier test would break this exact listing.
  assert.deepEqual(readdirSync(join(b.dataDir, 'files', 'docs')), [file.$id]);
});

// Two kinds of refusal are told apart here: a file Ben cannot read answers 404 even to a delete,
// while one he can read but not delete answers 401.
test('file permissions: the owner reads, others and guests do not, shared files are readable', async () => {
  const annFiles = new Storage(ann.client);
  const secret = await annFiles.createFile({
    bucketId: 'docs',
    fileId: 'id-doc',
    file: new File([Buffer.from('private')], 'id.png'),
  });
  const { jwt: benJwt } = await new Account(ben.client).createJWT();
  assert.equal((await view(secret.$id, { 'x-appwrite-jwt': benJwt })).status, 404);
  assert.equal((await view(secret.$id, {})).status, 404);
  await assert.rejects(new Storage(ben.client).deleteFile({ bucketId: 'docs', fileId: 'id-doc' }), {
    code: 404,
  });

  // Explicit permissions let every signed-in user read but only Ann delete, which is the mix
  // needed to reach the 401 below.
  const photo = await annFiles.createFile({
    bucketId: 'docs',
    fileId: 'photo',
    file: new File([Buffer.from('a photo')], 'me.jpg'),
    permissions: [Permission.read(Role.users()), Permission.delete(Role.user(ann.userId))],
  });
  const r = await view(photo.$id, { 'x-appwrite-jwt': benJwt });
  assert.equal(r.status, 200);
  assert.equal(await r.text(), 'a photo');
  assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
  await assert.rejects(new Storage(ben.client).deleteFile({ bucketId: 'docs', fileId: 'photo' }), {
    code: 401,
  });
  await annFiles.deleteFile({ bucketId: 'docs', fileId: 'photo' });
  assert.equal((await view('photo', { 'x-appwrite-jwt': benJwt })).status, 404);
  // A 404 from the view shows only that the record is gone, so the disk is checked for the bytes
  // too.
  assert.equal(existsSync(join(b.dataDir, 'files', 'docs', 'photo')), false);
});

test('bad uploads are refused and leave nothing behind', async () => {
  const files = new Storage(ann.client);
  await assert.rejects(
    files.createFile({
      bucketId: 'docs',
      fileId: '../../escape',
      file: new File([Buffer.from('x')], 'a.png'),
    }),
    { code: 400 },
  );
  await assert.rejects(
    files.createFile({
      bucketId: 'docs',
      fileId: ID.unique(),
      file: new File([Buffer.from('x')], 'run.sh'),
    }),
    { code: 400 },
  );
  await assert.rejects(
    files.createFile({ bucketId: 'docs', fileId: ID.unique(), file: new File([], 'empty.png') }),
    { code: 400 },
  );
  await assert.rejects(
    files.createFile({
      bucketId: 'nope',
      fileId: ID.unique(),
      file: new File([Buffer.from('x')], 'a.png'),
    }),
    { code: 404 },
  );
  // The id-doc file from the permissions test is still stored, so using its id a second time is a
  // conflict, even for its owner.
  await assert.rejects(
    files.createFile({
      bucketId: 'docs',
      fileId: 'id-doc',
      file: new File([Buffer.from('again')], 'id.png'),
    }),
    { code: 409 },
  );

  // A chunk whose bytes fall short of its Content-Range, and a file over the bucket's limit.
  const send = (range: string, bytes: Buffer) => {
    // The form is built by hand because the SDK works out Content-Range from the file itself and
    // would not send a range that disagrees with the bytes.
    const form = new FormData();
    form.append('fileId', 'short');
    form.append('file', new File([bytes], 'short.bin'));
    return fetch(`${b.endpoint}/storage/buckets/docs/files`, {
      method: 'POST',
      headers: {
        'x-appwrite-project': b.projectId,
        'x-appwrite-session': ann.session,
        'content-range': range,
      },
      body: form,
    });
  };
  // The range promises 5242880 bytes (0 to 5242879 inclusive) and the body brings 1000.
  assert.equal((await send('bytes 0-5242879/9000000', Buffer.alloc(1000))).status, 400);
  // Here and in the next request the body is as long as its range says, 100 and 1000 bytes, so the
  // refusal is not about a short chunk.
  assert.equal((await send('bytes 0-99/30000000', Buffer.alloc(100))).status, 416);
  assert.equal((await send('bytes 0-999/25000000', Buffer.alloc(1000))).status, 416);
  // An unfinished upload would answer 404 here as well, so the uploads folder is also inspected
  // below.
  await assert.rejects(files.getFile({ bucketId: 'docs', fileId: 'short' }), { code: 404 });
  // An empty folder per bucket may stay behind; only folders that still contain something are kept
  // by the filter and fail the test.
  assert.deepEqual(
    readdirSync(join(b.dataDir, 'uploads')).filter(
      (d) => readdirSync(join(b.dataDir, 'uploads', d)).length,
    ),
    [],
  );
});

test('a Range read is answered 206 with that range; one past the end is 416', async () => {
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
  const file = await new Storage(ann.client).createFile({
    bucketId: 'docs',
    fileId: ID.unique(),
    file: new File([bytes], 'track.bin'),
  });
  const { jwt } = await new Account(ann.client).createJWT();
  // Each case is the header sent, then the first and last offset expected, both inclusive. For
  // 1000 bytes, -5 means the last five (1000 - 5 = 995), and an end of 5000 is cut to the last
  // offset, 999.
  const cases: [string, number, number][] = [
    ['bytes=10-19', 10, 19],
    ['bytes=990-', 990, 999],
    ['bytes=-5', 995, 999],
    ['bytes=995-5000', 995, 999],
  ];
  for (const [range, start, end] of cases) {
    const r = await view(file.$id, { 'x-appwrite-jwt': jwt, range });
    assert.equal(r.status, 206, range);
    assert.equal(r.headers.get('content-range'), `bytes ${start}-${end}/1000`);
    // The end of subarray is exclusive while the range's end is inclusive, hence the + 1: 10-19
    // compares ten bytes.
    assert.deepEqual(Buffer.from(await r.arrayBuffer()), bytes.subarray(start, end + 1));
  }
  // Offset 1000 is one past the last byte, 5-2 ends before it starts, and items is not the bytes
  // unit. None of them falls back to the whole file.
  for (const range of ['bytes=1000-', 'bytes=5-2', 'items=0-1']) {
    const r = await view(file.$id, { 'x-appwrite-jwt': jwt, range });
    assert.equal(r.status, 416, range);
    assert.equal(((await r.json()) as { type: string }).type, 'storage_invalid_range');
  }
  const whole = await view(file.$id, { 'x-appwrite-jwt': jwt });
  assert.equal(whole.status, 200);
  assert.equal(whole.headers.get('accept-ranges'), 'bytes');
});

test('a preview is the image resized to the asked width and height, in the asked format', async () => {
  const png = await sharp({
    create: { width: 400, height: 200, channels: 3, background: '#1a7f5a' },
  })
    .png()
    .toBuffer();
  const file = await new Storage(ann.client).createFile({
    bucketId: 'docs',
    fileId: ID.unique(),
    file: new File([png], 'car.png', { type: 'image/png' }),
  });
  const { jwt } = await new Account(ann.client).createJWT();
  const preview = (query: string) =>
    fetch(
      `${b.endpoint}/storage/buckets/docs/files/${file.$id}/preview?project=${b.projectId}&${query}`,
      { headers: { 'x-appwrite-jwt': jwt } },
    );
  // The source is twice as wide as high, so one given side fixes the other: width 100 gives height
  // 50, and width 120 gives 60. With both given, the result has exactly those sides, and an empty
  // query keeps 400 by 200.
  const cases: [string, number, number, string][] = [
    ['width=100', 100, 50, 'png'],
    ['height=50', 100, 50, 'png'],
    ['width=80&height=80', 80, 80, 'png'],
    ['width=120&output=webp&quality=60', 120, 60, 'webp'],
    ['', 400, 200, 'png'],
  ];
  for (const [query, width, height, format] of cases) {
    const r = await preview(query);
    assert.equal(r.status, 200, query);
    assert.equal(r.headers.get('content-type'), `image/${format}`);
    // Decoding the answer checks the real pixels and format, which the content-type header alone
    // would not prove.
    const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
    assert.deepEqual([meta.width, meta.height, meta.format], [width, height, format], query);
  }
  // Each query is refused on its own account; an option the server does not take is an error and
  // is not silently ignored.
  for (const query of ['width=5000', 'gravity=middle', 'output=bmp', 'borderRadius=8']) {
    assert.equal((await preview(query)).status, 400, query);
  }
});
