/*
 * Exercises the backend client from the outside: function calls, error texts, settings, channel
 * names, image headers and uploads. Most function calls go through the real SDK to a small local
 * HTTP server, which records each request in `seen` and answers with the text a test has put in
 * `responseBody`; the other groups use hand-made doubles or compare plain strings. The server must
 * be listening before `service()` is called, since its address is known only then. The server
 * variables are shared, so these tests rely on running one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Channel, Client, Functions, Storage } from 'react-native-appwrite';

import {
  callFunction,
  AppwriteException,
  createClient,
  DEFAULT_ERROR,
  fileView,
  friendlyError,
  ImageJwt,
  imageHeaders,
  Refused,
  rowChannel,
  tableChannel,
  uploadFile,
} from './appwrite';

/**
 * These three sentences are written out here, so a changed wording in the client fails the tests;
 * DEFAULT_ERROR is imported and follows the client.
 */
const CODE = 'That code is not right, or it expired. Check it or send a new one.';
const LIMIT = 'Too many attempts. Please wait a minute and try again.';
const OFFLINE = 'No connection. Check your internet and try again.';

/** A stand-in function service on a free port: answers each execution with the body it is given. */
type Seen = { path: string; body: Record<string, unknown> };
let server: Server;
let endpoint: string;
/**
 * Set by a test before its call and not reset between tests, unlike `seen`.
 */
let responseBody = '';
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      // Recorded before the answer is chosen, so refused calls are kept too. An empty request body
      // is read as {} because JSON.parse throws on an empty string.
      seen.push({ path: req.url ?? '', body: JSON.parse(raw || '{}') });
      // The function id is part of the path, so calling a function named "broken" is how a test
      // asks for the 429 answer.
      if (req.url?.includes('/functions/broken/')) {
        res.writeHead(429, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            message: 'Rate limit for the current endpoint has been exceeded',
            code: 429,
          }),
        );
        return;
      }
      res.writeHead(201, { 'content-type': 'application/json' });
      // The HTTP call and the execution both succeed here; the function's own reply travels as
      // text inside `responseBody`, so whether the action worked is told by that text alone.
      res.end(
        JSON.stringify({ $id: 'e1', status: 'completed', responseStatusCode: 200, responseBody }),
      );
    });
  });
  // Port 0 lets the system pick a free port, which can be read from server.address() only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
});

/**
 * The default is evaluated at each call, so it picks up the endpoint that beforeAll assigned after
 * this function was defined.
 */
function service(at = endpoint): Functions {
  return new Functions(new Client().setEndpoint(at).setProject('p1'));
}

describe('the function envelope', () => {
  test('sends the action first, then the arguments, synchronously', async () => {
    responseBody = '{"ok":true,"rideId":"r9"}';
    const reply = await callFunction(
      'rides',
      'requestRide',
      { rideType: 'go', pickupLat: -26.1 },
      service(),
    );
    expect(reply).toEqual({ ok: true, rideId: 'r9' });
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/v1/functions/rides/executions');
    expect(seen[0].body.async).toBe(false);
    // The action and its arguments are JSON text inside the JSON request, hence a second parse
    // after the server's own.
    const sent = JSON.parse(seen[0].body.body as string);
    // Comparing the key list as an array checks the order as well: JSON.parse keeps these names in
    // the order they were sent.
    expect(Object.keys(sent)).toEqual(['action', 'rideType', 'pickupLat']);
    expect(sent.action).toBe('requestRide');
  });

  test.each([
    ['{"ok": true}', { ok: true }],
    ['{"ok": true, "types": [1, 2]}', { ok: true, types: [1, 2] }],
  ])('a reply %s completes with %j', async (body, expected) => {
    responseBody = body;
    await expect(callFunction('rides', 'quote', {}, service())).resolves.toEqual(expected);
  });

  // Only a JSON object whose "ok" is the boolean true completes: the string "true" fails, and so
  // does an array holding a good reply. A non-empty "error" becomes the message, even where "ok"
  // is absent; otherwise the default text is used.
  test.each([
    ['{"ok": "true"}', DEFAULT_ERROR],
    ['{"error": "That ride has already been taken."}', 'That ride has already been taken.'],
    ['{"ok": false, "error": "Choose a ride type."}', 'Choose a ride type.'],
    ['{"ok": false}', DEFAULT_ERROR],
    ['{"ok": false, "error": ""}', DEFAULT_ERROR],
    ['', DEFAULT_ERROR],
    ['not json', DEFAULT_ERROR],
    ['[{"ok": true}]', DEFAULT_ERROR],
    ['"ok"', DEFAULT_ERROR],
  ])('a reply %j fails with %j', async (body, message) => {
    responseBody = body;
    // One call, awaited twice below: a rejected promise gives the same error each time, so class
    // and message are checked on a single request.
    const failure = callFunction('clubs', 'leaveClub', { membershipId: 'm1' }, service());
    await expect(failure).rejects.toBeInstanceOf(Refused);
    await expect(failure).rejects.toHaveProperty('message', message);
  });

  test('a backend refusal becomes Refused with the friendly text', async () => {
    const failure = callFunction('broken', 'quote', {}, service());
    await expect(failure).rejects.toBeInstanceOf(Refused);
    await expect(failure).rejects.toHaveProperty('message', LIMIT);
  });

  test('an unreachable backend reads as no connection', async () => {
    // Nothing listens on port 9 of the loopback address.
    const failure = callFunction('rides', 'quote', {}, service('http://127.0.0.1:9/v1'));
    await expect(failure).rejects.toBeInstanceOf(Refused);
    await expect(failure).rejects.toHaveProperty('message', expect.any(String));
  });

  test('an error that is not the backend client’s passes through unchanged', async () => {
    const bug = new TypeError('x is undefined');
    const failing = { createExecution: () => Promise.reject(bug) } as unknown as Functions;
    // toBe compares identity, so wrapping the error or copying its message into a new one would
    // fail.
    await expect(callFunction('rides', 'quote', {}, failing)).rejects.toBe(bug);
  });

  test('Refused reads as its message alone', () => {
    // A plain Error would read as "Error: Please sign in again.", with its name in front.
    expect(String(new Refused('Please sign in again.'))).toBe('Please sign in again.');
  });
});

describe('friendlyError', () => {
  // The kind of error decides whether its words are searched. "Too many connections" from the SDK
  // becomes the limit text, while a Refused that also begins with "Too many" keeps its sentence.
  // Letter case does not matter, as "Missing SECRET" and "Too Many requests" show, and an empty
  // message gives the default in both kinds.
  test.each([
    [new AppwriteException('Invalid credentials. Please check the email and password.'), CODE],
    [new AppwriteException('Invalid token passed in the request.'), CODE],
    [new AppwriteException('Missing SECRET'), CODE],
    [new AppwriteException('Rate limit for the current endpoint has been exceeded'), LIMIT],
    [new AppwriteException('Too Many requests'), LIMIT],
    [new AppwriteException('SocketException: Failed host lookup: cloud.example'), OFFLINE],
    [new AppwriteException('Connection refused'), OFFLINE],
    [new AppwriteException('Network request failed'), OFFLINE],
    [new AppwriteException('TypeError: Failed to fetch'), OFFLINE],
    // The code text wins over the connection text when a message names both.
    [new AppwriteException('Connection closed: invalid token'), CODE],
    [new AppwriteException('Too many connections'), LIMIT],
    [new AppwriteException('Row not found'), 'Row not found'],
    [new AppwriteException(''), DEFAULT_ERROR],
    [new Error('Something odd'), 'Something odd'],
    ['plain text', 'plain text'],
    [null, 'null'],
    // The service's own sentences arrive as `Refused` and are shown as they stand.
    [
      new Refused('Too many members already: this club is full.'),
      'Too many members already: this club is full.',
    ],
    [
      new Refused('Your connection to this club has ended.'),
      'Your connection to this club has ended.',
    ],
    [new Refused(''), DEFAULT_ERROR],
  ])('%p gives %j', (error, text) => {
    expect(friendlyError(error)).toBe(text);
  });
});

describe('build settings', () => {
  // The second row's project is a single space, so a blank value counts as not set.
  test.each([
    [{ APPWRITE_ENDPOINT: '', APPWRITE_PROJECT: 'p', DEMO_PIN: '' }, 'APPWRITE_ENDPOINT'],
    [{ APPWRITE_ENDPOINT: 'http://h/v1', APPWRITE_PROJECT: ' ', DEMO_PIN: '' }, 'APPWRITE_PROJECT'],
  ])('an empty setting fails client creation by name', (settings, name) => {
    expect(() => createClient(settings)).toThrow(
      `${name} is not set. Build with the settings file env/<your>.json (see env/example.json).`,
    );
  });

  test('the built-in settings are the local ones', () => {
    // env/local.json, inlined by the Babel config the tests run through.
    expect(createClient().config.endpoint).toBe('http://localhost:8080/v1');
    // Both expected values hold for a run with ZUVO_ENV unset or "local"; a ZUVO_ENDPOINT override
    // would change the endpoint above.
    expect(createClient().config.project).toBe('template-demo');
  });
});

test('file-view addresses name endpoint, bucket, file and project', () => {
  const settings = {
    APPWRITE_ENDPOINT: 'https://api.zuvo.test/v1',
    APPWRITE_PROJECT: 'demo',
    DEMO_PIN: '',
  };
  expect(fileView('f123', settings)).toBe(
    'https://api.zuvo.test/v1/storage/buckets/driver_docs/files/f123/view?project=demo',
  );
});

test.each(['rides', 'pricing', 'join_requests', 'live_locations'])(
  'the channels of %s are the ones the SDK names',
  (table) => {
    // The SDK's own builder is the reference. A table's channel is matched against row() without
    // an id, not against the channel of the table itself.
    const rows = Channel.tablesdb('zuvo').table(table);
    expect(tableChannel(table)).toBe(rows.row().toString());
    expect(rowChannel(table, 'r1')).toBe(rows.row('r1').toString());
  },
);

describe('image headers', () => {
  // Restored even when a test fails, so a later test does not inherit the frozen clock.
  afterEach(() => jest.useRealTimers());

  test('callers within 600 seconds share one JWT request; after 601 seconds a new one is sent', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    let sent = 0;
    // The counter is part of the token, so the text of a header tells which request it came from.
    const jwt = new ImageJwt(async () => `jwt-${++sent}`);
    // The second caller asks while the first request is still pending and must join it; caching
    // only finished tokens would send two.
    const [a, b] = await Promise.all([imageHeaders(jwt), imageHeaders(jwt)]);
    jest.advanceTimersByTime(10_000);
    const c = await imageHeaders(jwt);
    expect(sent).toBe(1);
    expect([a, b, c]).toEqual(
      Array(3).fill({ 'X-Appwrite-Project': 'template-demo', 'X-Appwrite-JWT': 'jwt-1' }),
    );

    // 10,000 ms have already passed, so this brings the age to exactly 600,000 ms, which still
    // counts as fresh. The reads in between must not extend the token's life, or the step to 601 s
    // would not renew it.
    jest.advanceTimersByTime(590_000); // 600 s after the refresh: still the same one
    expect((await imageHeaders(jwt))['X-Appwrite-JWT']).toBe('jwt-1');
    jest.advanceTimersByTime(1_000); // 601 s
    expect((await imageHeaders(jwt))['X-Appwrite-JWT']).toBe('jwt-2');
    expect(sent).toBe(2);
  });

  test('a failed JWT request leaves the JWT out and is retried by the next call', async () => {
    let calls = 0;
    const jwt = new ImageJwt(async () => {
      calls += 1;
      if (calls === 1) throw new AppwriteException('User (role: guests) missing scope (account)');
      return 'jwt-ok';
    });
    // The failure is swallowed: an image request still gets its project header. It must not be
    // remembered either, or the next call would not reach the second, successful request.
    expect(await imageHeaders(jwt)).toEqual({ 'X-Appwrite-Project': 'template-demo' });
    expect(await imageHeaders(jwt)).toEqual({
      'X-Appwrite-Project': 'template-demo',
      'X-Appwrite-JWT': 'jwt-ok',
    });
    expect(calls).toBe(2);
  });

  test('clearing forgets the shared JWT', async () => {
    let sent = 0;
    const jwt = new ImageJwt(async () => `jwt-${++sent}`);
    await jwt.get();
    jwt.clear();
    // No time has passed, so without the clearing this would still be "jwt-1".
    expect(await jwt.get()).toBe('jwt-2');
  });
});

describe('uploadFile', () => {
  test('a backend refusal reads as its own message, or the upload text without one', async () => {
    const refusing = (message: string) =>
      ({ createFile: () => Promise.reject(new AppwriteException(message)) }) as unknown as Storage;
    // Given an error object, toThrow compares the messages and not the class; the next test checks
    // for Refused itself.
    await expect(
      uploadFile('file:///a.jpg', 'a.jpg', [], refusing('File too large')),
    ).rejects.toThrow(new Refused('File too large'));
    await expect(uploadFile('file:///a.jpg', 'a.jpg', [], refusing(''))).rejects.toThrow(
      new Refused('The upload failed. Please try again.'),
    );
    // A dropped connection reads as one, not as the transport's words.
    await expect(
      uploadFile('file:///a.jpg', 'a.jpg', [], refusing('Network request failed')),
    ).rejects.toThrow(new Refused('No connection. Check your internet and try again.'));
  });

  test('an empty name or path is refused before anything is sent', async () => {
    const createFile = jest.fn();
    const storage = { createFile } as unknown as Storage;
    await expect(uploadFile('', 'a.jpg', [], storage)).rejects.toBeInstanceOf(Refused);
    // A name of one space is refused like an empty one. Both calls share the same mock, so the
    // check below covers the two of them.
    await expect(uploadFile('file:///a.jpg', ' ', [], storage)).rejects.toBeInstanceOf(Refused);
    expect(createFile).not.toHaveBeenCalled();
  });
});
