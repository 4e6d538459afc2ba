// A browser has no local file addresses: its uploads are Files and Blobs, measured by themselves.
export function localFileSize(_uri: string): number {
  throw new Error('A browser has no local files to measure.');
}
