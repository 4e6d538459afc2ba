// Push targets of users and push messages, which on this machine land in an outbox instead of a push service.
import { targetModel, type Accounts } from './accounts.js';
import type { Db } from './db.js';
import { ApiError, invalidParam } from './errors.js';
import { checkId, isoTime, resolveId } from './ids.js';

/**
 * A missing list counts as empty, so a push can name users, targets, topics or any mix of them. A
 * single id that `checkId` throws on fails the whole request.
 */
const _ids = (value: unknown, name: string): string[] => {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 1000)
    throw invalidParam(name, 'Value must be an array of at most 1000 ids.');
  return value.map((v) => checkId(v, name));
};

/**
 * A missing value becomes an empty string instead of an error, so a caller that requires the field
 * must test for that itself, as `createTarget` does with `identifier`. A value of exactly `max`
 * characters is accepted.
 */
const _text = (value: unknown, name: string, max: number): string => {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > max)
    throw invalidParam(name, `Value must be a valid string and no longer than ${max} chars`);
  return value;
};

export class Messaging {
  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
    private readonly log: (line: string) => void,
  ) {}

  private _user(userId: string): void {
    if (!this.accounts.exists(userId))
      throw new ApiError(404, 'user_not_found', 'User with the requested ID could not be found.');
  }

  createTarget(userId: string, p: Record<string, unknown>) {
    // The user is checked first, so an unknown user gets a 404 whatever else is wrong with the
    // request.
    this._user(userId);
    const id = resolveId(p.targetId, 'targetId');
    const providerType = p.providerType ?? 'push';
    if (providerType !== 'push' && providerType !== 'email' && providerType !== 'sms') {
      throw invalidParam('providerType', 'Value must be one of (email, sms, push)');
    }
    const identifier = _text(p.identifier, 'identifier', 4096);
    if (!identifier)
      throw invalidParam('identifier', 'Value must be a valid string and at least 1 chars');
    // An empty provider ID means no provider and is stored as null; `checkId` sees only a value
    // that was really given.
    const providerId =
      p.providerId === undefined || p.providerId === null || p.providerId === ''
        ? null
        : checkId(p.providerId, 'providerId');
    const name = _text(p.name, 'name', 128);
    const now = isoTime();
    // There is no lookup for a taken ID beforehand: the insert decides, and its failure is
    // answered as a 409.
    try {
      this.db
        .prepare(
          'INSERT INTO _targets (id, userId, providerType, providerId, identifier, name, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, userId, providerType, providerId, identifier, name, now, now);
    } catch {
      throw new ApiError(
        409,
        'user_target_already_exists',
        'A target with the same ID already exists.',
      );
    }
    // Reads the row back, so that creating and fetching a target answer with the same model.
    return this.getTarget(userId, id);
  }

  getTarget(userId: string, targetId: string) {
    // Matching on the user as well means that another user's target gets the same 404 as one that
    // does not exist.
    const t = this.db
      .prepare('SELECT * FROM _targets WHERE id = ? AND userId = ?')
      .get(targetId, userId) as Record<string, unknown> | undefined;
    if (!t) throw new ApiError(404, 'user_target_not_found', 'The target could not be found.');
    return targetModel(t);
  }

  listTargets(userId: string) {
    this._user(userId);
    const rows = this.db
      .prepare('SELECT * FROM _targets WHERE userId = ? ORDER BY createdAt')
      .all(userId) as Record<string, unknown>[];
    return { total: rows.length, targets: rows.map(targetModel) };
  }

  deleteTarget(userId: string, targetId: string): void {
    // One statement both checks and deletes; zero changed rows means that this user has no such
    // target.
    const r = this.db
      .prepare('DELETE FROM _targets WHERE id = ? AND userId = ?')
      .run(targetId, userId);
    if (r.changes === 0)
      throw new ApiError(404, 'user_target_not_found', 'The target could not be found.');
  }

  /** Stores a push with the device targets it resolves to; the outbox is what a push service would have sent. */
  createPush(p: Record<string, unknown>) {
    const id = resolveId(p.messageId, 'messageId');
    const users = _ids(p.users, 'users');
    const targets = _ids(p.targets, 'targets');
    const topics = _ids(p.topics, 'topics');
    const title = _text(p.title, 'title', 256);
    const body = _text(p.body, 'body', 4096);
    if (
      p.data !== undefined &&
      p.data !== null &&
      (typeof p.data !== 'object' || Array.isArray(p.data))
    ) {
      throw invalidParam('data', 'Value must be an object.');
    }
    // Each id list is bound as one JSON string that `json_each` expands, so the SQL text stays the
    // same for 1 or 1000 ids. Because both conditions sit in one WHERE, a target named directly
    // and also owned by a named user comes back once. Ids that match nothing are no error; with no
    // match at all the message is still stored, with a `deliveredTotal` of 0.
    const recipients = this.db
      .prepare(
        `SELECT id, userId, identifier, providerId FROM _targets WHERE providerType = 'push'
         AND (userId IN (SELECT value FROM json_each(?)) OR id IN (SELECT value FROM json_each(?)))`,
      )
      .all(JSON.stringify(users), JSON.stringify(targets)) as {
      id: string;
      userId: string;
      identifier: string;
      providerId: string | null;
    }[];
    const now = isoTime();
    // Only the boolean true makes a draft; the string "true" does not. A draft is stored like a
    // sent push, but with no delivery time and a delivered count of 0.
    const draft = p.draft === true;
    const model = {
      $id: id,
      $createdAt: now,
      $updatedAt: now,
      providerType: 'push',
      topics,
      users,
      targets,
      scheduledAt: null,
      deliveredAt: draft ? null : now,
      deliveryErrors: [],
      deliveredTotal: draft ? 0 : recipients.length,
      data: {
        title,
        body,
        data: p.data ?? {},
        action: p.action ?? null,
        image: p.image ?? null,
        icon: p.icon ?? null,
        sound: p.sound ?? null,
        color: p.color ?? null,
        tag: p.tag ?? null,
        badge: p.badge ?? null,
        priority: p.priority ?? null,
      },
      status: draft ? 'draft' : 'sent',
    };
    // The stored entry adds the recipients with their push identifiers. The caller gets `model`
    // without them, so they show up only through `outbox`.
    const entry = {
      ...model,
      recipients: recipients.map((r) => ({
        userId: r.userId,
        targetId: r.id,
        identifier: r.identifier,
      })),
    };
    try {
      // The whole entry goes into `body` as JSON; `createdAt` is stored beside it as a column so
      // that `outbox` can sort on it.
      this.db
        .prepare('INSERT INTO _messages (id, body, createdAt) VALUES (?, ?, ?)')
        .run(id, JSON.stringify(entry), now);
    } catch {
      throw new ApiError(
        409,
        'message_already_exists',
        'A message with the requested ID already exists.',
      );
    }
    this.log(`push ${id} "${title}" to ${recipients.length} device(s)`);
    return model;
  }

  outbox(limit = 200): unknown[] {
    // Newest first. Messages stored with the same timestamp are ordered by `rowid`, so the later
    // insert still comes before the earlier one.
    return (
      this.db
        .prepare('SELECT body FROM _messages ORDER BY createdAt DESC, rowid DESC LIMIT ?')
        .all(limit) as { body: string }[]
    ).map((r) => JSON.parse(r.body));
  }
}
