// The caller's own records: profile, phone number and push devices.
import { createHash } from 'node:crypto';
import { MessagingProviderType, Permission, Query, Role } from 'node-appwrite';
import type { Ctx } from '../lib/ctx.js';
import type { Reply } from '../lib/entry.js';
import { readableBy, readableBySignedIn } from '../lib/perms.js';
import { normalisePhone, unreadablePhone } from '../shared/phone.js';
import { Refusal } from '../lib/refusal.js';
import { deleteRowIfAny, isConflict, listRows } from '../lib/rows.js';
import { isRowId, optText, text, type Args } from '../lib/validate.js';
import { T, filePermissions, namesUser, putRow, readableByAll } from './store.js';

export const accountMessages = {
  name: 'Please enter your full name.',
  role: 'Please choose whether you ride or drive.',
  photo: 'That photo could not be found. Please add it again.',
  phone: unreadablePhone,
  token: 'This device could not be registered for notifications.',
  platform: 'Notifications work on Android and the web only.',
} as const;

/**
 * A profile photo is the caller's when its permissions name the caller, or when it is a photo
 * every signed-in user may read that no other profile shows already (the app uploads profile photos
 * readable by all, which leaves no owner on the file).
 */
async function _checkPhoto(ctx: Ctx, photoId: string): Promise<void> {
  const perms = await filePermissions(ctx, photoId);
  if (!perms) throw new Refusal(accountMessages.photo);
  if (namesUser(perms, ctx.userId)) return;
  if (!readableByAll(perms)) throw new Refusal(accountMessages.photo);
  const shownBy = await listRows(ctx, T.profiles, [
    Query.equal('photoId', photoId),
    Query.limit(2),
  ]);
  if (shownBy.some((p) => p.$id !== ctx.userId)) throw new Refusal(accountMessages.photo);
}

export async function saveProfile(ctx: Ctx, args: Args): Promise<Reply> {
  const raw = args.name;
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (name.length < 2 || name.length > 128) throw new Refusal(accountMessages.name);
  const role = args.role;
  if (role !== 'commuter' && role !== 'driver') throw new Refusal(accountMessages.role);
  let photoId: string | null = null;
  if (args.photoId !== null && args.photoId !== undefined) {
    if (!isRowId(args.photoId)) throw new Refusal(accountMessages.photo);
    photoId = args.photoId;
    await _checkPhoto(ctx, photoId);
  }
  const homeArea = optText(args, 'homeArea', { label: 'your home area', max: 128 });
  const workArea = optText(args, 'workArea', { label: 'your work area', max: 128 });

  const data = { name, role, photoId, homeArea, workArea };
  // Everyone signed in sees names and photos; only the owner edits them (the app renames directly).
  await putRow(ctx, T.profiles, ctx.userId, data, [
    ...readableBySignedIn(),
    Permission.update(Role.user(ctx.userId)),
  ]);
  return {};
}

export async function setPhone(ctx: Ctx, args: Args): Promise<Reply> {
  const raw = args.phone;
  if (raw !== null && raw !== undefined && typeof raw !== 'string')
    throw new Refusal(accountMessages.phone);
  const phone = raw === null || raw === undefined ? '' : normalisePhone(raw);
  if (phone === null) throw new Refusal(accountMessages.phone);
  if (phone === '') {
    await deleteRowIfAny(ctx, T.contacts, ctx.userId);
    return { phone: null };
  }
  await putRow(ctx, T.contacts, ctx.userId, { phone }, readableBy(ctx.userId));
  return { phone };
}

/** One target id per token, so that the same phone registered twice stays one target. */
function _targetId(token: string): string {
  return 't' + createHash('sha256').update(token).digest('hex').slice(0, 35);
}

export async function registerDevice(ctx: Ctx, args: Args): Promise<Reply> {
  const token = text(args, 'token', { label: 'the device token', max: 4096 });
  if (/\s/.test(token)) throw new Refusal(accountMessages.token);
  if (args.platform !== 'android' && args.platform !== 'web')
    throw new Refusal(accountMessages.platform);
  const providerId = ctx.env.FCM_PROVIDER_ID || undefined;

  // A token seen before is replaced: the old target (possibly under an older id) goes first.
  const targets = await ctx.users.listTargets({ userId: ctx.userId });
  for (const target of targets.targets) {
    if (target.identifier === token)
      await ctx.users.deleteTarget({ userId: ctx.userId, targetId: target.$id });
  }
  try {
    await ctx.users.createTarget({
      userId: ctx.userId,
      targetId: _targetId(token),
      providerType: MessagingProviderType.Push,
      identifier: token,
      providerId,
      name: args.platform,
    });
  } catch (err) {
    if (!isConflict(err)) throw err;
    // Either a registration racing this one made the same target, or the token is still another
    // account's (a phone that changed hands); that account's target cannot be found from here.
    const mine = await ctx.users.listTargets({ userId: ctx.userId });
    if (!mine.targets.some((t) => t.identifier === token))
      ctx.log(`push token of ${ctx.userId} is held by another account`);
  }
  return {};
}
