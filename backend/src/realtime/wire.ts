// What a realtime socket says besides events: the error codes the SDKs know, the error and account
// shapes, and the ids the server gives subscriptions.
import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';

// Error codes the SDKs know: a message they cannot use, a policy violation that ends the
// connection, and too many connections from one address (which ends it too; the SDK tries again).
export const FORMAT_INVALID = 1003;
export const POLICY_VIOLATION = 1008;
export const TOO_MANY = 1013;

export class RealtimeError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Sends a message if the socket is still open; a closing socket hears nothing more. */
export function send(socket: WebSocket, message: unknown): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

export function newId(): string {
  return randomBytes(10).toString('hex');
}

export function errorMessage(code: number, message: string) {
  return { type: 'error', data: { code, message } };
}

/** The account as the connection knows it: the id is all the SDKs read from it here. */
export function account(userId: string | null) {
  return userId ? { $id: userId } : null;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
