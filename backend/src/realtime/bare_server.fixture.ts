// A bare HTTP server with realtime on a change bus, and a raw WebSocket client that reads what the
// server says in order, for the realtime tests that speak the socket protocol without an SDK.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before } from 'node:test';
import { WebSocket } from 'ws';
import { ChangeBus, rowChangeEvent, type ChangeKind } from '../bus.js';
import { attachRealtime } from '../realtime.js';

export const PROJECT = 'zuvo-test';
/** Session secrets of the stub accounts. */
const SESSIONS: Record<string, string> = { 'secret-ana': 'ana', 'secret-ben': 'ben' };
const _user = (secret: string) =>
  SESSIONS[secret] ? { userId: SESSIONS[secret], sessionId: secret } : null;

export interface Message {
  type: string;
  data?: Record<string, unknown> & {
    subscriptions?: unknown;
    events?: string[];
    channels?: string[];
    payload?: Record<string, unknown>;
    code?: number;
    message?: string;
  };
}

/** A raw client that queues what the server says, so that tests read messages in order. */
export class RawClient {
  readonly messages: Message[] = [];
  private waiters: Array<() => void> = [];
  closeCode: number | null = null;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()) as Message);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  private wake() {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  private async until(ready: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 3000;
    while (!ready()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  async next(): Promise<Message> {
    await this.until(() => this.messages.length > 0, 'a message');
    return this.messages.shift()!;
  }

  async closed(): Promise<number> {
    await this.until(() => this.closeCode !== null, 'the close');
    return this.closeCode!;
  }

  send(message: unknown) {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Subscribes and returns the id the server answered with. */
  async subscribe(
    channels: string[],
    queries: string[] = [],
    subscriptionId?: string,
  ): Promise<string> {
    this.send({
      type: 'subscribe',
      data: [{ channels, queries, ...(subscriptionId ? { subscriptionId } : {}) }],
    });
    const reply = await this.next();
    assert.equal(reply.type, 'response', JSON.stringify(reply));
    assert.equal(reply.data?.to, 'subscribe');
    const subs = reply.data?.subscriptions as Array<{ subscriptionId: string }>;
    return subs[0].subscriptionId;
  }

  /** A ping answered proves every earlier message was handled and the connection still stands. */
  async roundTrip() {
    this.send({ type: 'ping' });
    assert.deepEqual(await this.next(), { type: 'pong' });
  }

  close() {
    this.ws.close();
  }
}

// Set by useBareRealtime() before the tests of a file run; imports see the values as they are set.
export let server: http.Server;
export let bus: ChangeBus;
export let base: string;
let realtime: { close(): void };

/** Starts the bare server before the file's tests and stops it after them. */
export function useBareRealtime(): void {
  before(async () => {
    bus = new ChangeBus();
    server = http.createServer((_req, res) => res.writeHead(404).end());
    realtime = attachRealtime(server, {
      bus,
      projectId: PROJECT,
      userFromRequest: (req) => {
        const match = /a_session_zuvo-test=([^;]+)/.exec(req.headers.cookie ?? '');
        return match ? _user(match[1]) : null;
      },
      userFromSession: _user,
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  after(async () => {
    realtime.close();
    await new Promise((resolve) => server.close(resolve));
  });
}

export async function connect(
  query = `project=${PROJECT}`,
  session?: string,
  path = '/v1/realtime',
): Promise<RawClient> {
  const ws = new WebSocket(
    `${base}${path}?${query}`,
    session ? { headers: { cookie: `a_session_zuvo-test=${session}` } } : {},
  );
  const client = new RawClient(ws);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return client;
}

/** Connects, checks the "connected" greeting, and returns the client. */
export async function connected(session?: string): Promise<RawClient> {
  const client = await connect(undefined, session);
  const hello = await client.next();
  assert.equal(hello.type, 'connected');
  return client;
}

export function publishRide(
  rowId: string,
  kind: ChangeKind,
  readRoles: string[],
  payload: Record<string, unknown> = {},
) {
  bus.publish(
    rowChangeEvent({
      databaseId: 'zuvo',
      tableId: 'rides',
      rowId,
      kind,
      payload: { $id: rowId, ...payload },
      readRoles,
    }),
  );
}

export const RIDES = 'databases.zuvo.tables.rides.rows';
