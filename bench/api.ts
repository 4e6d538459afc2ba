// A lean HTTP client for the benchmarks: one keep-alive connection, JSON in and out, no SDK in the way.
import http from 'node:http';

export interface Api {
  /**
   * Resolves for any HTTP status, errors such as 500 included; connection failures reject. Callers
   * must check the status themselves, for example with expectStatus.
   */
  call(
    method: string,
    path: string,
    opts?: { body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; json: unknown; headers: http.IncomingHttpHeaders }>;
  close(): void;
}

/**
 * Only the host name and port are taken from baseUrl, so a path such as /v1 in it is dropped and
 * must be part of each call's path.
 */
export function api(baseUrl: string, project: string): Api {
  const base = new URL(baseUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  return {
    call(method, path, opts = {}) {
      // An undefined body sends no content headers, whereas null is sent as the JSON text null.
      const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
      return new Promise((resolve, reject) => {
        const req = http.request(
          {
            agent,
            host: base.hostname,
            port: base.port,
            method,
            path,
            headers: {
              'x-appwrite-project': project,
              ...(body
                ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
                : {}),
              ...opts.headers,
            },
          },
          (res) => {
            // Joined before decoding, so a character whose bytes fall in two chunks stays whole.
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const text = Buffer.concat(chunks).toString();
              let json: unknown = null;
              try {
                json = text ? JSON.parse(text) : null;
              } catch {
                // An answer that is not JSON is handed over as raw text; an empty one gives null.
                json = text;
              }
              resolve({ status: res.statusCode ?? 0, json, headers: res.headers });
            });
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    },
    close: () => agent.destroy(),
  };
}

/** Fails loudly when a set-up call does not answer as expected: a benchmark on a broken server measures nothing. */
export function expectStatus(
  what: string,
  r: { status: number; json: unknown },
  ...ok: number[]
): void {
  // Without expected codes in ok this throws for every status.
  if (!ok.includes(r.status))
    throw new Error(`${what}: HTTP ${r.status} ${JSON.stringify(r.json)}`);
}
