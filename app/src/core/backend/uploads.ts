// File upload into the "driver_docs" bucket: a local address on a phone, a File or Blob on the web,
// sent with its content type under a fresh id; a refusal reads as `Refused`.
import { Platform } from 'react-native';
import {
  AppwriteException,
  ID,
  Permission,
  Role,
  type Models,
  type Storage,
} from 'react-native-appwrite';
import { BUCKET_ID, storage } from './client';
import { localFileSize } from './local_file';
import { friendlyError, Refused } from './envelope';

const UPLOAD_ERROR = 'The upload failed. Please try again.';

/** What can be uploaded: a local file address, or on the web a File or Blob. */
export type UploadSource = string | Blob;

type StorageFile = { name: string; type: string; size: number; uri: string };

const _mimeTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

/** The content type for a file name, by its extension. */
export function mimeTypeOf(name: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return _mimeTypes[ext] ?? 'application/octet-stream';
}

async function _storageFile(source: UploadSource, name: string): Promise<StorageFile | Blob> {
  const type = mimeTypeOf(name);
  if (Platform.OS === 'web') {
    // The browser sends a File as it is; a picked image arrives as a blob: or data: address.
    const blob = typeof source === 'string' ? await (await fetch(source)).blob() : source;
    return new File([blob], name, { type: blob.type || type });
  }
  if (typeof source !== 'string') throw new Refused(UPLOAD_ERROR);
  const size = localFileSize(source);
  return { name, type, size, uri: source };
}

/**
 * A profile photo: every signed-in user sees it, and it names its owner, which is how the service
 * knows the photo is the owner's to show and to remove with the account.
 */
export function profilePhotoPermissions(userId: string): string[] {
  return [Permission.read(Role.users()), Permission.delete(Role.user(userId))];
}

/** Uploads a file into "driver_docs" under a fresh id with the given permissions. */
export async function uploadFile(
  source: UploadSource,
  name: string,
  permissions: string[],
  service: Pick<Storage, 'createFile'> = storage(),
): Promise<Models.File> {
  if (!name.trim() || (typeof source === 'string' && !source.trim())) {
    throw new Refused('Choose a file to upload.');
  }
  try {
    const file = (await _storageFile(source, name)) as StorageFile;
    return await service.createFile({
      bucketId: BUCKET_ID,
      fileId: ID.unique(),
      file,
      permissions,
    });
  } catch (e) {
    // The backend's message, in the user's words when it names a dropped connection or a limit.
    if (e instanceof AppwriteException)
      throw new Refused(e.message ? friendlyError(e) : UPLOAD_ERROR);
    throw e;
  }
}
