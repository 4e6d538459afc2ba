// The caller's own records: profile, phone number, trusted contacts and push devices.
import { createHash } from 'node:crypto';
import { MessagingProviderType, Permission, Query, Role } from 'node-appwrite';
import type { Ctx } from '../lib/ctx.js';
import type { Reply } from '../lib/entry.js';
import { readableBy, readableBySignedIn } from '../lib/perms.js';
import { normalisePhone, phoneProblem, unreadablePhone } from '../shared/phone.js';
import { Refusal } from '../lib/refusal.js';
import { deleteRowIfAny, getRow, isConflict, isNotFound, listAll, str } from '../lib/rows.js';
import { bool, isRowId, optText, text, type Args } from '../lib/validate.js';
import { T, filePermissions, namesUser, putRow, updateRow } from './store.js';

export const accountMessages = {
  name: 'Please enter your full name.',
  role: 'Please choose whether you ride or drive.',
  photo: 'That photo could not be found. Please add it again.',
  phone: unreadablePhone,
  token: 'This device could not be registered for notifications.',
  platform: 'Notifications work on Android and the web only.',
} as const;

/**
 * A profile photo must be the caller's own upload: its permissions name the caller, which only the
 * caller (or the server) can have written. A photo the profile shows already stays accepted, so that
 * saving again keeps a photo uploaded before photos named their owner.
 */
async function _checkPhoto(ctx: Ctx, photoId: string): Promise<void> {
  const perms = await filePermissions(ctx, photoId);
  if (!perms) throw new Refusal(accountMessages.photo);
  if (namesUser(perms, ctx.userId)) return;
  const shown = await getRow(ctx, T.profiles, ctx.userId);
  if (str(shown, 'photoId') !== photoId) throw new Refusal(accountMessages.photo);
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
    // The row also keeps the trusted contacts: then only the number goes.
    const kept = await getRow(ctx, T.contacts, ctx.userId);
    if (kept && str(kept, 'trusted')) await updateRow(ctx, T.contacts, ctx.userId, { phone: null });
    else await deleteRowIfAny(ctx, T.contacts, ctx.userId);
    await _tellMembers(ctx, null);
    return { phone: null };
  }
  await putRow(ctx, T.contacts, ctx.userId, { phone }, readableBy(ctx.userId));
  await _tellMembers(ctx, phone);
  return { phone };
}

/** How many people a user may keep to share trips with. */
export const TRUSTED_MAX = 3;

export const trustedMessages = {
  list: 'Please give your trusted contacts as a list. Please update the app.',
  tooMany: `You can keep up to ${TRUSTED_MAX} trusted contacts.`,
  name: 'Please give each trusted contact a name of up to 60 characters.',
  phone: "Please fill in each trusted contact's phone number.",
  twice: 'That number is in your trusted contacts twice.',
  shareAll: 'Add a trusted contact first, then choose to share every ride with them.',
} as const;

export interface TrustedContact {
  name: string;
  phone: string;
}

/**
 * "setTrustedContacts": the people (up to three names and numbers) the caller shares trips with,
 * and whether every ride is offered to them as soon as a driver is found. Kept on the caller's
 * contacts row, which only the caller reads: the profile is every user's to read.
 */
export async function setTrustedContacts(ctx: Ctx, args: Args): Promise<Reply> {
  const raw = args.contacts;
  if (!Array.isArray(raw)) throw new Refusal(trustedMessages.list);
  if (raw.length > TRUSTED_MAX) throw new Refusal(trustedMessages.tooMany);
  const contacts: TrustedContact[] = [];
  for (const c of raw as unknown[]) {
    if (!c || typeof c !== 'object') throw new Refusal(trustedMessages.list);
    const { name, phone } = c as Record<string, unknown>;
    const n = typeof name === 'string' ? name.trim() : '';
    if (!n || n.length > 60) throw new Refusal(trustedMessages.name);
    const problem = phoneProblem(phone, trustedMessages.phone);
    if (problem) throw new Refusal(problem);
    const stored = normalisePhone(phone as string) as string;
    if (contacts.some((k) => k.phone === stored)) throw new Refusal(trustedMessages.twice);
    contacts.push({ name: n, phone: stored });
  }
  const shareRides =
    args.shareRides === undefined
      ? false
      : bool(args, 'shareRides', { label: 'sharing every ride' });
  if (shareRides && !contacts.length) throw new Refusal(trustedMessages.shareAll);
  await putRow(
    ctx,
    T.contacts,
    ctx.userId,
    { trusted: contacts.length ? JSON.stringify(contacts) : null, shareRides },
    readableBy(ctx.userId),
  );
  return { contacts, shareRides };
}

/**
 * Members call their driver on the number kept on their membership (the contacts row is the
 * driver's alone), so a driver's new number is written there too. Written after the contact, and
 * an approval reads the contact after making its membership, so neither misses the other.
 */
async function _tellMembers(ctx: Ctx, phone: string | null): Promise<void> {
  const members = await listAll(ctx, T.memberships, [
    Query.equal('driverId', ctx.userId),
    Query.equal('status', 'active'),
  ]);
  for (const m of members) {
    if ((m.driverPhone ?? null) !== phone)
      await updateRow(ctx, T.memberships, m.$id, { driverPhone: phone });
  }
}

/** One target id per token, so that the same phone registered twice stays one target. */
function _targetId(token: string): string {
  return 't' + createHash('sha256').update(token).digest('hex').slice(0, 35);
}

function _token(args: Args): string {
  const token = text(args, 'token', { label: 'the device token', max: 4096 });
  if (/\s/.test(token)) throw new Refusal(accountMessages.token);
  return token;
}

/** Removes the user's push targets for the token; a user who is gone has none left. */
async function _dropTargets(ctx: Ctx, userId: string, token: string): Promise<void> {
  let targets;
  try {
    targets = (await ctx.users.listTargets({ userId })).targets;
  } catch (err) {
    if (isNotFound(err)) return;
    throw err;
  }
  for (const target of targets) {
    if (target.identifier !== token) continue;
    try {
      await ctx.users.deleteTarget({ userId, targetId: target.$id });
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }
}

/**
 * A phone's token belongs to the account that registered it last: the "devices" row (id from the
 * token) names its holder, whose target is removed first, so a second person signing in on the
 * phone gets its pushes and the first stops getting them there. The row is written last, so a
 * retry after a stop half way still finds the old holder.
 */
export async function registerDevice(ctx: Ctx, args: Args): Promise<Reply> {
  const token = _token(args);
  if (args.platform !== 'android' && args.platform !== 'web')
    throw new Refusal(accountMessages.platform);
  const providerId = ctx.env.FCM_PROVIDER_ID || undefined;
  const targetId = _targetId(token);

  const holder = str(await getRow(ctx, T.devices, targetId), 'userId');
  if (holder && holder !== ctx.userId) await _dropTargets(ctx, holder, token);
  // A token seen before is replaced: the old target (possibly under an older id) goes first.
  await _dropTargets(ctx, ctx.userId, token);
  try {
    await ctx.users.createTarget({
      userId: ctx.userId,
      targetId,
      providerType: MessagingProviderType.Push,
      identifier: token,
      providerId,
      name: args.platform,
    });
  } catch (err) {
    if (!isConflict(err)) throw err;
    // Either a registration racing this one made the same target, or the token is held by an
    // account registered before holders were kept, which cannot be found from here.
    const mine = await ctx.users.listTargets({ userId: ctx.userId });
    if (!mine.targets.some((t) => t.identifier === token)) {
      ctx.log(`push token of ${ctx.userId} is held by another account`);
      return {};
    }
  }
  await putRow(ctx, T.devices, targetId, { userId: ctx.userId }, []);
  return {};
}

/** Signing out on a phone: its token stops being a push target of the caller. */
export async function unregisterDevice(ctx: Ctx, args: Args): Promise<Reply> {
  const token = _token(args);
  const targetId = _targetId(token);
  await _dropTargets(ctx, ctx.userId, token);
  if (str(await getRow(ctx, T.devices, targetId), 'userId') === ctx.userId)
    await deleteRowIfAny(ctx, T.devices, targetId);
  return {};
}
