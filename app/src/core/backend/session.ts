// The session holder: who is signed in and with which profile. It restores the kept profile so a
// returning user is signed in before the network answers, confirms it with the backend, and keeps
// the profile current by following the user's "profiles" and "contacts" rows.

import { ID } from 'react-native-appwrite';

import {
  account,
  callClubs,
  clearImageJwt,
  db,
  Refused,
  type ClubsActions,
} from '@/core/backend/appwrite';
import { settled, takeEarlySession, type EarlyReply } from '@/core/backend/early_session';
import { attachLiveCache, forgetLiveCache, LiveRow } from '@/core/backend/live';
import { Notifier } from '@/core/notifier';
import { Perf } from '@/core/perf';
import { openPrefs, type Prefs } from '@/core/backend/prefs';
import { text, textOrNull, type Row } from '@/core/backend/tables';
import { normalisePhone, unreadablePhone } from '@shared/phone';

export type Role = 'commuter' | 'driver';

export type Profile = Readonly<{
  id: string;
  email: string;
  name: string;
  role: string;
  photoId: string | null;
  homeArea: string | null;
  workArea: string | null;
  phone: string | null;
}>;

/** The JSON form of a profile, keys in their fixed order (the kept copy and change checks). */
export function profileJson(p: Profile): string {
  return JSON.stringify({
    id: p.id,
    email: p.email,
    name: p.name,
    role: p.role,
    photoId: p.photoId,
    homeArea: p.homeArea,
    workArea: p.workArea,
    phone: p.phone,
  });
}

/** A profile from a "profiles" row; a row without a role is a commuter's. */
export function profileFromRow(id: string, email: string, row: Row, phone: string | null): Profile {
  return Object.freeze({
    id,
    email,
    name: text(row, 'name'),
    role: text(row, 'role', 'commuter'),
    photoId: textOrNull(row, 'photoId'),
    homeArea: textOrNull(row, 'homeArea'),
    workArea: textOrNull(row, 'workArea'),
    phone,
  });
}

/** The kept profile, or null when it is absent or damaged. */
function _parseKeptProfile(json: string | null): Profile | null {
  if (json == null) return null;
  try {
    const v: unknown = JSON.parse(json);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const o = v as Row;
    if (typeof o.id !== 'string' || typeof o.email !== 'string') return null;
    return profileFromRow(o.id, o.email, o, textOrNull(o, 'phone'));
  } catch {
    return null;
  }
}

// ---- The session holder --------------------------------------------------------------------

const _profileKey = 'auth.profile';
const _signInAgain = 'Please sign in again.';

/** Profile columns the app writes itself (settings). */
export type ProfileChanges = Partial<{
  name: string;
  homeArea: string | null;
  workArea: string | null;
  photoId: string | null;
}>;
const _writable = ['name', 'homeArea', 'workArea', 'photoId'] as const;

function _code(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

type _RowRead = { row: Row | null } | 'failed';
type _FreshRows = { profiles?: Row | null; contacts?: Row | null };

function _isUser(v: unknown): v is { $id: string; email: string; name: string } {
  const o = v as Row | undefined;
  return typeof o?.$id === 'string' && typeof o.email === 'string' && typeof o.name === 'string';
}

export class Auth extends Notifier {
  loading = true;
  userId: string | null = null;
  name: string | null = null;
  profile: Profile | null = null;
  prefs: Prefs | null = null;
  private _profiles: LiveRow | null = null;
  private _contacts: LiveRow | null = null;
  private readonly _openPrefs: () => Promise<Prefs>;

  constructor(open: () => Promise<Prefs> = openPrefs) {
    super();
    this._openPrefs = open;
  }

  /** Restores the kept profile at once, then confirms the session with the backend. */
  async start(): Promise<void> {
    this.prefs = await this._openPrefs();
    attachLiveCache(this.prefs);
    const kept = _parseKeptProfile(this.prefs.get(_profileKey));
    if (kept) {
      this.profile = kept;
      this.userId = kept.id;
      this.loading = false;
      this.notify();
    }
    await this.refresh();
    this.loading = false;
    this.notify();
  }

  /** Asks the backend who is signed in and rebuilds the profile. */
  async refresh(): Promise<void> {
    // The first refresh on the web takes the answers the page's head asked for.
    const early = takeEarlySession();
    const asked = Perf.elapsed();
    let user: { $id: string; email: string; name: string } | null;
    try {
      const first = await settled(early?.account);
      if (first?.status === 401) throw Object.assign(new Error('signed out'), { code: 401 });
      user = first?.status === 200 && _isUser(first.body) ? first.body : await account().get();
      Perf.print(`account.get asked=${asked}ms took=${Perf.elapsed() - asked}ms`);
    } catch (e) {
      // No session: signed out. Anything else (no connection): keep what was restored.
      if (_code(e) !== 401) return;
      user = null;
    }
    if (!user) {
      this._set(null, null, null);
      return;
    }
    const id = user.$id;
    const kept = (await settled(early?.rows)) ?? [];
    const [profileRow, contactsRow] = await Promise.all(
      (['profiles', 'contacts'] as const).map((table, i) => this._read(table, id, kept[i])),
    );
    // Only "no such row" means no profile: a failed read must not send a user with a profile
    // back to sign-up (where saving would replace the profile), so it changes nothing.
    if (profileRow === 'failed') return;
    const phone = contactsRow === 'failed' ? null : textOrNull(contactsRow.row, 'phone');
    const profile = profileRow.row ? profileFromRow(id, user.email, profileRow.row, phone) : null;
    // The rows just read start the followers, which read again once their subscriptions stand.
    this._set(id, user.name, profile, {
      profiles: profileRow.row,
      contacts: contactsRow === 'failed' ? undefined : contactsRow.row,
    });
  }

  /** A row of the user's, from the head's answer when it holds one, else from the backend. */
  private async _read(table: string, rowId: string, early?: EarlyReply): Promise<_RowRead> {
    if (early?.status === 404) return { row: null };
    if (early?.status === 200 && early.body?.$id === rowId) return { row: early.body };
    try {
      return { row: (await db().getRow({ tableId: table, rowId })) as Row };
    } catch (e) {
      return _code(e) === 404 ? { row: null } : 'failed';
    }
  }

  /** Starts an e-mail code sign-in; completes with the user id the code belongs to. */
  async sendCode(email: string): Promise<string> {
    const token = await account().createEmailToken({
      userId: ID.unique(),
      email: email.trim().toLowerCase(),
    });
    return token.userId;
  }

  async verifyCode(userId: string, code: string): Promise<void> {
    await account().createSession({ userId, secret: code.trim() });
    await this.refresh();
  }

  async signInWithPassword(email: string, password: string): Promise<void> {
    await account().createEmailPasswordSession({
      email: email.trim().toLowerCase(),
      password,
    });
    await this.refresh();
  }

  /** Creates or replaces the profile (sign-up). */
  async saveProfile(name: string, photoId: string | null, role: Role): Promise<void> {
    if (!this.userId) throw new Refused(_signInAgain);
    const args = { name: name.trim(), role, photoId, homeArea: null, workArea: null };
    // The action takes null for "none", which the action index does not spell out.
    await callClubs('saveProfile', args as unknown as ClubsActions['saveProfile']['args']);
    await this.refresh();
  }

  /** Writes the given profile columns and takes the row the backend returns. */
  async updateProfile(changes: ProfileChanges): Promise<void> {
    const userId = this.userId;
    const current = this.profile;
    if (!userId || !current) throw new Refused(_signInAgain);
    const data: Record<string, string | null> = {};
    for (const key of _writable) {
      if (key in changes) data[key] = changes[key] ?? null;
    }
    const row = (await db().updateRow({ tableId: 'profiles', rowId: userId, data })) as Row;
    let name = this.name;
    if (typeof data.name === 'string' && data.name !== name) {
      try {
        name = (await account().updateName({ name: data.name })).name;
      } catch {
        // The profile row holds the name others see; the account's copy can catch up later.
      }
    }
    this._set(userId, name, profileFromRow(current.id, current.email, row, current.phone));
  }

  /** Sets or (with null or an empty text) removes the user's phone number. */
  async setPhone(phone: string | null): Promise<void> {
    const current = this.profile;
    if (!current) throw new Refused(_signInAgain);
    const normalised = phone == null ? '' : normalisePhone(phone);
    if (normalised === null) throw new Refused(unreadablePhone);
    const args = { phone: normalised === '' ? null : normalised };
    const reply = await callClubs('setPhone', args as unknown as ClubsActions['setPhone']['args']);
    const stored = typeof reply.phone === 'string' ? reply.phone : null;
    this._set(this.userId, this.name, { ...current, phone: stored });
  }

  private readonly _beforeSignOut = new Set<() => Promise<void>>();

  /** Runs `step` at each sign-out while the session still holds (its failure does not matter). */
  beforeSignOut(step: () => Promise<void>): () => void {
    this._beforeSignOut.add(step);
    return () => this._beforeSignOut.delete(step);
  }

  /** Ends the backend session (a failure does not matter) and clears the local state. */
  async signOut(): Promise<void> {
    for (const step of [...this._beforeSignOut]) await step().catch(() => {});
    try {
      await account().deleteSession({ sessionId: 'current' });
    } catch {
      // Signed out on this phone all the same.
    }
    this._set(null, null, null);
  }

  /** Clears the local state without the backend (the account is gone). */
  forget(): void {
    this._set(null, null, null);
  }

  /** `fresh`: the followed rows as just read (a row left undefined is read by its follower). */
  _set(
    userId: string | null,
    name: string | null,
    profile: Profile | null,
    fresh?: _FreshRows,
  ): void {
    this.userId = userId;
    this.name = name;
    this.profile = profile ? Object.freeze({ ...profile }) : null;
    this._watch(profile ? userId : null, fresh);
    if (!profile) {
      this.prefs?.remove(_profileKey);
      forgetLiveCache();
      // The next user's images must not be fetched with this user's token.
      if (!userId) clearImageJwt();
    } else {
      this.prefs?.set(_profileKey, profileJson(profile));
    }
    this.notify();
  }

  _watch(id: string | null, fresh?: _FreshRows): void {
    if ((this._profiles?.rowId ?? null) === id) return;
    this._profiles?.dispose();
    this._contacts?.dispose();
    this._profiles = this._contacts = null;
    if (!id) return;
    this._profiles = new LiveRow('profiles', id, fresh?.profiles);
    this._contacts = new LiveRow('contacts', id, fresh?.contacts);
    this._profiles.listen(() => this._followerChanged());
    this._contacts.listen(() => this._followerChanged());
  }

  /** A followed row changed on the server: take it unless the profile stays the same. */
  private _followerChanged(): void {
    const current = this.profile;
    const row = this._profiles?.row;
    // A deleted profiles row leaves the profile as it is.
    if (!current || !row || current.id !== this._profiles?.rowId) return;
    const contacts = this._contacts?.row;
    // A row kept for the trusted contacts may hold no number of the user's own.
    const phone = contacts ? textOrNull(contacts, 'phone') : current.phone;
    const next = profileFromRow(current.id, current.email, row, phone);
    if (profileJson(next) !== profileJson(current)) this._set(current.id, this.name, next);
  }
}

/** The one session holder of the process. */
export const auth = new Auth();
