// What the backend SDK reads a large upload's parts with, in the browser: a phone reads the file
// from its own storage, while a browser has no such storage and sends its File in one request, so
// these are only reached by a file the SDK would split, and they say so plainly.
const _NOT_HERE = 'This file is too large to upload from the browser.';

export const EncodingType = { UTF8: 'utf8', Base64: 'base64' } as const;
export const cacheDirectory: string | null = null;

export async function readAsStringAsync(): Promise<string> {
  throw new Error(_NOT_HERE);
}

export async function writeAsStringAsync(): Promise<void> {
  throw new Error(_NOT_HERE);
}
