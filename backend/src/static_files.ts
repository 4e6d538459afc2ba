// The app's web build served from "/", with the single-page fallback and no way out of its folder.
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

function _file(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export class StaticFiles {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  available(): boolean {
    return existsSync(join(this.root, 'index.html'));
  }

  /** The file a URL path names inside the root, or null; "..", NUL and encoded slashes name nothing. */
  private _resolve(pathname: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const full = resolve(this.root, `.${decoded}`);
    if (full !== this.root && !full.startsWith(this.root + sep)) return null;
    if (_file(full)) return full;
    if (_file(`${full}.html`)) return `${full}.html`;
    if (_file(join(full, 'index.html'))) return join(full, 'index.html');
    return null;
  }

  async serve(method: string, pathname: string, res: ServerResponse): Promise<void> {
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const exact = this._resolve(pathname);
    // Unknown paths are app routes, which the app's router draws from index.html; missing assets are 404s.
    const file =
      exact ??
      (extname(pathname) && !pathname.endsWith('.html') ? null : join(this.root, 'index.html'));
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const body = await readFile(file);
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const hashed =
      /[.-][0-9a-f]{8,}\./i.test(file) || file.includes(`${sep}_expo${sep}static${sep}`);
    res.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    res.end(method === 'HEAD' ? undefined : body);
  }
}
