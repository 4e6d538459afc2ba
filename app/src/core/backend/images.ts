// Stored images on screen: their file-view address, the headers that may read them (the project
// and one shared, renewed JWT), and the element that shows a protected photo.
import { Image } from 'expo-image';
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { buildSettings, requireBackendSettings } from '@/core/config';
import { account, BUCKET_ID } from './client';

/** The address of a stored image, readable with `imageHeaders()`. */
export function fileView(fileId: string, settings = buildSettings): string {
  const { endpoint, project } = requireBackendSettings(settings);
  return (
    `${endpoint}/storage/buckets/${BUCKET_ID}/files/${encodeURIComponent(fileId)}` +
    `/view?project=${encodeURIComponent(project)}`
  );
}

/** One shared JWT request, renewed once it is more than 600 seconds old. */
export class ImageJwt {
  private _request: Promise<string | null> | null = null;
  private _at: number | null = null;

  constructor(
    private readonly _createJwt: () => Promise<string>,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The current JWT, or null when none could be had (the next call then tries again). */
  get(): Promise<string | null> {
    const now = this._now();
    this._at ??= now;
    if (!this._request || now - this._at > 600_000) {
      this._at = now;
      const request: Promise<string | null> = this._createJwt().then(
        (jwt) => jwt,
        () => {
          if (this._request === request) this._request = null;
          return null;
        },
      );
      this._request = request;
    }
    return this._request;
  }

  clear(): void {
    this._request = null;
  }
}

const _imageJwt = new ImageJwt(async () => (await account().createJWT()).jwt);

/** Forgets the shared JWT, so that the next signed-in user's images use their own. */
export function clearImageJwt(): void {
  _imageJwt.clear();
}

/** The headers for a file-view request: the project, and a JWT when one could be had. */
export async function imageHeaders(jwt: ImageJwt = _imageJwt): Promise<Record<string, string>> {
  const { project } = requireBackendSettings();
  const token = await jwt.get();
  return token
    ? { 'X-Appwrite-Project': project, 'X-Appwrite-JWT': token }
    : { 'X-Appwrite-Project': project };
}

/** A protected remote photo: nothing until the headers are known, nothing if it fails. */
export function AuthImage({
  url,
  size,
  pixelRatio,
}: {
  url: string;
  size: number;
  pixelRatio: number;
}): ReactElement {
  const [headers, setHeaders] = useState<Record<string, string> | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let shown = true;
    imageHeaders().then(
      (h) => shown && setHeaders(h),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, []);
  if (!headers || failed) return createElement(View, { style: { width: 0, height: 0 } });
  const px = Math.round(size * pixelRatio);
  return createElement(Image, {
    source: { uri: url, headers, width: px, height: px },
    style: { width: size, height: size },
    contentFit: 'cover',
    // A face beside the person's name: decorative for readers (an empty alt on the web).
    accessibilityLabel: '',
    accessible: false,
    onError: () => setFailed(true),
  });
}
