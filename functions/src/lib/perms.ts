// Row permissions the service writes; clients can read only what these name.
import { Permission, Role } from 'node-appwrite';

/** Readable by each of these users (empty ids are skipped). */
export function readableBy(...userIds: (string | null | undefined)[]): string[] {
  return userIds.filter((id): id is string => !!id).map((id) => Permission.read(Role.user(id)));
}

/** Readable and updatable by its owner only (the rows the app writes directly). */
export function ownedBy(userId: string): string[] {
  return [Permission.read(Role.user(userId)), Permission.update(Role.user(userId))];
}

/** Readable by these users, updatable by one of them (a live location is written by its driver). */
export function readableByWritableBy(
  writer: string,
  ...readers: (string | null | undefined)[]
): string[] {
  return [
    ...readableBy(writer, ...readers.filter((r) => r !== writer)),
    Permission.update(Role.user(writer)),
  ];
}

/** Readable by any signed-in user. */
export function readableBySignedIn(): string[] {
  return [Permission.read(Role.users())];
}
