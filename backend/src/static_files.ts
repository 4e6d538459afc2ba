// The app's web build served from "/", with the drawn pages picked by the session cookie, the
// not-found page for paths no route names, and no way out of its folder; precompressed copies (.br,
// .gz) are sent to browsers that accept them, with validators for revalidation.
import { existsSync, statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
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

function _stat(path: string): Stats | null {
  try {
    const st = statSync(path);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

const _file = (path: string): boolean => _stat(path) !== null;

/** Encodings the build step precompresses to, in the order they are preferred. */
const _ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/** The q-value `accept` gives `coding` ("*" included), 0 when it is not accepted. */
export function acceptedQuality(accept: string | undefined, coding: string): number {
  if (!accept) return 0;
  let star = 0;
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    const quality = Number.isFinite(q) ? Math.min(1, Math.max(0, q)) : 0;
    if (name.trim() === coding) return quality;
    if (name.trim() === '*') star = quality;
  }
  return star;
}

/** True when the request's validators say the client's copy is the current one. */
function _fresh(headers: IncomingHttpHeaders, etag: string, modified: Date): boolean {
  const match = headers['if-none-match'];
  if (match !== undefined) {
    return match.split(',').some((tag) => {
      const t = tag.trim();
      return t === '*' || t.replace(/^W\//, '') === etag;
    });
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/** True when the request carries a session cookie of the backend's (of any project). */
export function hasSessionCookie(headers: IncomingHttpHeaders): boolean {
  return /(?:^|;)\s*a_session_[^=;]*=[^;\s]/.test(headers.cookie ?? '');
}

/** The sign-in pages the build draws ahead of its script, by path, and the file of each. */
const _SIGN_IN_PAGES: Record<string, string> = {
  '/screens/welcome': 'screens/welcome.html',
  '/screens/login': 'screens/login.html',
};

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

  /** A shared trip's link, /trip/<token>, opens the trip page of the build, never the app. */
  private _sharedTrip(pathname: string): string | null {
    const page = join(this.root, 'trip', 'index.html');
    return /^\/trip\/[^/]*\/?$/.test(pathname) && _file(page) ? page : null;
  }

  /**
   * The drawn page the session cookie picks, for the paths it decides (undefined for the rest;
   * null when the file is missing). "/" is the welcome for a visitor without a session, drawn at
   * once, and the loading page for one with a session, who goes on home without a welcome in
   * between; the sign-in pages give a session the loading page the same way.
   */
  private _pickedPage(pathname: string, headers: IncomingHttpHeaders): string | null | undefined {
    const signIn = pathname === '/' ? 'screens/welcome.html' : _SIGN_IN_PAGES[pathname];
    if (!signIn) return undefined;
    const file = join(this.root, hasSessionCookie(headers) ? 'index.html' : signIn);
    return _file(file) ? file : pathname === '/' ? join(this.root, 'index.html') : null;
  }

  private _notFoundPage(): string | null {
    const file = join(this.root, '+not-found.html');
    return _file(file) ? file : null;
  }

  async serve(
    method: string,
    pathname: string,
    res: ServerResponse,
    headers: IncomingHttpHeaders = {},
  ): Promise<void> {
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const picked = this._pickedPage(pathname, headers);
    const exact = picked ?? this._resolve(pathname) ?? this._sharedTrip(pathname);
    // A path no file names is a page of no route: the build's not-found page, drawn as the app
    // draws it (a build without one leaves it to the router in index.html); missing assets are 404s.
    const page = !extname(pathname) || pathname.endsWith('.html');
    const notFound = !exact && page ? this._notFoundPage() : null;
    const file = exact ?? notFound ?? (page ? join(this.root, 'index.html') : null);
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const hashed =
      /[.-][0-9a-f]{8,}\./i.test(file) || file.includes(`${sep}_expo${sep}static${sep}`);
    // The copy to send: the best precompressed one the client accepts, else the file itself.
    let sent = file;
    let stat = _stat(file);
    let encoding: string | null = null;
    let offered = false;
    for (const [coding, suffix] of _ENCODINGS) {
      const copy = _stat(file + suffix);
      if (!copy || !stat || copy.mtimeMs < stat.mtimeMs) continue;
      offered = true;
      if (!encoding && acceptedQuality(headers['accept-encoding'], coding) > 0) {
        encoding = coding;
        sent = file + suffix;
        stat = copy;
      }
    }
    if (!stat) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
    const common: Record<string, string> = {
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag,
      'last-modified': stat.mtime.toUTCString(),
      'x-content-type-options': 'nosniff',
    };
    const varies = [
      ...(offered ? ['Accept-Encoding'] : []),
      ...(picked !== undefined ? ['Cookie'] : []),
    ];
    if (varies.length) common.vary = varies.join(', ');
    if (_fresh(headers, etag, stat.mtime)) {
      res.writeHead(304, common).end();
      return;
    }
    const body = await readFile(sent);
    res.writeHead(notFound ? 404 : 200, {
      ...common,
      'content-type': type,
      'content-length': String(body.length),
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(method === 'HEAD' ? undefined : body);
  }
}
