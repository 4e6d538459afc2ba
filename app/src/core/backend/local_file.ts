// The size of a file on the phone, from its local address.
import { File } from 'expo-file-system';

export function localFileSize(uri: string): number {
  return new File(uri).size ?? 0;
}
