// Every conversation with the backend: the one client and its services, the function-call envelope
// with `Refused` and its user-facing texts, file upload, file-view addresses and image headers.
//
// Access pattern: the handles are functions (`client()`, `account()`, `db()`, `storage()`,
// `functions()`, `realtime()`); the first call creates the handle, and every later call returns that
// same object for the life of the process. Creating the client checks the build settings, so a
// build without them fails at the first call with the setting's name, and so does every later one.
import { File as LocalFile } from 'expo-file-system';
import { Image } from 'expo-image';
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { Platform, View } from 'react-native';
import {
  Account,
  AppwriteException,
  Client,
  Functions,
  ID,
  Realtime,
  Storage,
  TablesDB,
  type Models,
} from 'react-native-appwrite';
import { buildSettings, requireBackendSettings } from '@/core/config';
import type { ApplicationAnswers } from '@shared/application_form';

export { AppwriteException };

/** The database every table lives in. */
export const DATABASE_ID = 'zuvo';
/** The storage bucket of profile photos and driver documents. */
export const BUCKET_ID = 'driver_docs';
/** The Android application id, sent as the client's platform. */
const PLATFORM_ID = 'za.co.zuvo.rides';

export const DEFAULT_ERROR = 'Something went wrong. Please try again.';
const UPLOAD_ERROR = 'The upload failed. Please try again.';

/** A JSON value as the backend sends it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** A function reply: a map shaped like a row, never a row. */
export type Reply = { [key: string]: Json | undefined };

/** An operation the user must be told about; its text form is the message alone. */
export class Refused extends Error {
  override name = 'Refused';
  override toString(): string {
    return this.message;
  }
}

// ---- handles ---------------------------------------------------------------------------------

let _client: Client | null = null;
let _account: Account | null = null;
let _db: ZuvoTables | null = null;
let _storage: Storage | null = null;
let _functions: Functions | null = null;
let _realtime: Realtime | null = null;

/** A client for the given settings; throws the configuration error when one is empty. */
export function createClient(settings = buildSettings): Client {
  const { endpoint, project } = requireBackendSettings(settings);
  return new Client().setEndpoint(endpoint).setProject(project).setPlatform(PLATFORM_ID);
}

export function client(): Client {
  _client ??= createClient();
  return _client;
}

export function account(): Account {
  _account ??= new Account(client());
  return _account;
}

type RowData = Record<string, unknown>;
type RowRef = { tableId: string; rowId: string; databaseId?: typeof DATABASE_ID };
type RowWrite = RowRef & { data: RowData; permissions?: string[] };

/**
 * The tables service bound to the "zuvo" database. Each call takes either positional arguments
 * (`getRow('rides', id)`) or the SDK's parameter object without `databaseId` (it is always "zuvo").
 */
export class ZuvoTables {
  readonly tables: TablesDB;
  constructor(c: Client) {
    this.tables = new TablesDB(c);
  }

  getRow(tableId: string, rowId: string, queries?: string[]): Promise<Models.DefaultRow>;
  getRow(params: RowRef & { queries?: string[] }): Promise<Models.DefaultRow>;
  getRow(
    a: string | (RowRef & { queries?: string[] }),
    rowId?: string,
    queries?: string[],
  ): Promise<Models.DefaultRow> {
    const p = typeof a === 'string' ? { tableId: a, rowId: rowId ?? '', queries } : a;
    return this.tables.getRow({ ...p, databaseId: DATABASE_ID });
  }

  listRows(tableId: string, queries?: string[]): Promise<Models.RowList<Models.DefaultRow>>;
  listRows(params: {
    tableId: string;
    queries?: string[];
    databaseId?: typeof DATABASE_ID;
  }): Promise<Models.RowList<Models.DefaultRow>>;
  listRows(
    a: string | { tableId: string; queries?: string[] },
    queries?: string[],
  ): Promise<Models.RowList<Models.DefaultRow>> {
    const p = typeof a === 'string' ? { tableId: a, queries } : a;
    return this.tables.listRows({ ...p, databaseId: DATABASE_ID });
  }

  createRow(
    tableId: string,
    rowId: string,
    data: RowData,
    permissions?: string[],
  ): Promise<Models.DefaultRow>;
  createRow(params: RowWrite): Promise<Models.DefaultRow>;
  createRow(a: string | RowWrite, rowId?: string, data?: RowData, permissions?: string[]) {
    const p =
      typeof a === 'string' ? { tableId: a, rowId: rowId ?? '', data: data ?? {}, permissions } : a;
    return this.tables.createRow({ ...p, databaseId: DATABASE_ID });
  }

  updateRow(tableId: string, rowId: string, data: RowData): Promise<Models.DefaultRow>;
  updateRow(params: RowWrite): Promise<Models.DefaultRow>;
  updateRow(a: string | RowWrite, rowId?: string, data?: RowData) {
    const p = typeof a === 'string' ? { tableId: a, rowId: rowId ?? '', data: data ?? {} } : a;
    return this.tables.updateRow({ ...p, databaseId: DATABASE_ID });
  }

  upsertRow(
    tableId: string,
    rowId: string,
    data: RowData,
    permissions?: string[],
  ): Promise<Models.DefaultRow>;
  upsertRow(params: RowWrite): Promise<Models.DefaultRow>;
  upsertRow(a: string | RowWrite, rowId?: string, data?: RowData, permissions?: string[]) {
    const p =
      typeof a === 'string' ? { tableId: a, rowId: rowId ?? '', data: data ?? {}, permissions } : a;
    return this.tables.upsertRow({ ...p, databaseId: DATABASE_ID });
  }

  deleteRow(tableId: string, rowId: string): Promise<unknown>;
  deleteRow(params: RowRef): Promise<unknown>;
  deleteRow(a: string | RowRef, rowId?: string): Promise<unknown> {
    const p = typeof a === 'string' ? { tableId: a, rowId: rowId ?? '' } : a;
    return this.tables.deleteRow({ ...p, databaseId: DATABASE_ID });
  }
}

export function db(): ZuvoTables {
  _db ??= new ZuvoTables(client());
  return _db;
}

export function storage(): Storage {
  _storage ??= new Storage(client());
  return _storage;
}

export function functions(): Functions {
  _functions ??= new Functions(client());
  return _functions;
}

/** Websocket subscriptions; `realtime().subscribe(channel, onMessage)` resolves with the subscription. */
export function realtime(): Realtime {
  _realtime ??= new Realtime(client());
  return _realtime;
}

/** The channel of every row of a table. */
export function tableChannel(table: string): string {
  return `databases.${DATABASE_ID}.tables.${table}.rows`;
}

/** The channel of one row. */
export function rowChannel(table: string, rowId: string): string {
  return `${tableChannel(table)}.${rowId}`;
}

// ---- errors ----------------------------------------------------------------------------------

const _patterns: [RegExp, string][] = [
  [
    /invalid token|Invalid credentials|secret/i,
    'That code is not right, or it expired. Check it or send a new one.',
  ],
  [/rate limit|too many/i, 'Too many attempts. Please wait a minute and try again.'],
  [
    // After the three of the original list, the ways fetch reports a transport failure on Android,
    // Chrome, Firefox, Safari and Node: none of those names a connection.
    /Failed host lookup|SocketException|Connection|Network request failed|Failed to fetch|NetworkError|Load failed|fetch failed/i,
    'No connection. Check your internet and try again.',
  ],
];

/** The text to show the user for a caught error; code problems win over connection problems. */
export function friendlyError(error: unknown): string {
  const message =
    error instanceof AppwriteException
      ? (error.message ?? '')
      : error instanceof Error
        ? error.message
        : String(error);
  for (const [pattern, text] of _patterns) if (pattern.test(message)) return text;
  return message || DEFAULT_ERROR;
}

// ---- function calls --------------------------------------------------------------------------

type ExecutionService = Pick<Functions, 'createExecution'>;

/** Sends `action` with `args` to the function and answers its reply, or raises `Refused`. */
export async function _call(
  functionId: string,
  action: string,
  args: Record<string, unknown>,
  service: ExecutionService = functions(),
): Promise<Reply> {
  let body: string;
  try {
    const execution = await service.createExecution({
      functionId,
      body: JSON.stringify({ action, ...args }),
      async: false,
    });
    body = execution.responseBody ?? '';
  } catch (e) {
    if (e instanceof AppwriteException) throw new Refused(friendlyError(e));
    throw e;
  }
  const reply = _parseReply(body);
  if (reply.ok === true) return reply;
  throw new Refused(typeof reply.error === 'string' && reply.error ? reply.error : DEFAULT_ERROR);
}

function _parseReply(body: string): Reply {
  try {
    const value: unknown = JSON.parse(body.trim() === '' ? '{}' : body);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Reply)
      : {};
  } catch {
    return {};
  }
}

type Action = { args: Record<string, unknown>; reply: Reply };
type Ok<R> = Reply & { ok: true } & R;

export function callRides<A extends keyof RidesActions>(
  action: A,
  args: RidesActions[A]['args'],
): Promise<Ok<RidesActions[A]['reply']>> {
  return _call('rides', action, args) as Promise<Ok<RidesActions[A]['reply']>>;
}

export function callClubs<A extends keyof ClubsActions>(
  action: A,
  args: ClubsActions[A]['args'],
): Promise<Ok<ClubsActions[A]['reply']>> {
  return _call('clubs', action, args) as Promise<Ok<ClubsActions[A]['reply']>>;
}

// ---- files -----------------------------------------------------------------------------------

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
  const size = new LocalFile(source).size ?? 0;
  return { name, type, size, uri: source };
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
    if (e instanceof AppwriteException) throw new Refused(e.message || UPLOAD_ERROR);
    throw e;
  }
}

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
function AuthImage({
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
    onError: () => setFailed(true),
  });
}

/** The avatar's remote photo element (`_AuthImage` is the name the avatar control imports). */
export const _AuthImage = AuthImage;

// ---- action index ----------------------------------------------------------------------------

type Coord = number | null;
/** An action whose reply carries nothing but "ok". */
type None = Reply;

/** The actions of the `rides` function: arguments sent and reply keys read besides "ok". */
export type RidesActions = {
  quote: {
    args: { pickupLat: number; pickupLng: number; dropLat: number; dropLng: number };
    reply: {
      types: {
        type: string;
        name: string;
        description: string;
        seats: number;
        category: string;
        fare: number;
      }[];
      distanceKm: number;
      durationMin: number;
    };
  };
  requestRide: {
    args: {
      rideType: string;
      pickupArea: string;
      pickupLat: number;
      pickupLng: number;
      dropArea: string;
      dropLat: number;
      dropLng: number;
      phone?: string;
    };
    reply: { rideId: string };
  };
  cancelRide: { args: { rideId: string }; reply: None };
  nextDriver: { args: { rideId: string }; reply: None };
  nearby: {
    args: { lat: number; lng: number };
    reply: { cars: { lat: number; lng: number; heading: number; busy: boolean }[] };
  };
  places: {
    args: { input: string; sessionToken: string; lat: Coord; lng: Coord };
    reply: { places: { placeId: string; name: string; address: string; km: number | null }[] };
  };
  place: {
    args: { placeId: string; sessionToken: string };
    reply: { name: string; address: string; lat: number; lng: number };
  };
  setOnline: {
    args: { online: false } | { online: true; lat: number; lng: number; heading: number };
    reply: None;
  };
  setHeading: {
    args: { area: string; lat: number; lng: number } | { clear: true };
    reply: None;
  };
  acceptOffer: { args: { offerId: string }; reply: { rideId: string } };
  declineOffer: { args: { offerId: string }; reply: None };
  rideStep: { args: { rideId: string; status: string }; reply: None };
  rateRide: { args: { rideId: string; stars: number }; reply: None };
};

/** The actions of the `clubs` function: arguments sent and reply keys read besides "ok". */
export type ClubsActions = {
  createClub: {
    args: {
      fromArea: string;
      fromLat: number;
      fromLng: number;
      toArea: string;
      toLat: number;
      toLng: number;
      days: string[];
      /** null for a club without that leg. */
      morningDeparture: string | null;
      eveningDeparture: string | null;
      seatsTotal: number;
      monthlyPrice: number;
      notes: string;
      kind: string;
    };
    reply: { clubId: string };
  };
  requestJoin: {
    args: {
      clubId: string;
      memberName: string;
      memberPhone: string;
      pickupArea: string;
      /** null when the pick-up could not be found on the map. */
      pickupLat: Coord;
      pickupLng: Coord;
    };
    reply: { requestId: string };
  };
  cancelRequest: { args: { requestId: string }; reply: None };
  decideRequest: { args: { requestId: string; approve: boolean }; reply: None };
  leaveClub: { args: { membershipId: string }; reply: None };
  recordPayment: { args: { membershipId: string; month: string; amount: number }; reply: None };
  startTrip: {
    args: { clubId: string; leg: string; lat: Coord; lng: Coord };
    reply: { tripId: string };
  };
  submitApplication: {
    args: ApplicationAnswers;
    reply: None;
  };
  saveProfile: {
    args: {
      name: string;
      role: string;
      photoId: string | null;
      homeArea: string | null;
      workArea: string | null;
    };
    reply: None;
  };
  setPhone: { args: { phone: string | null }; reply: { phone: string | null } };
  registerDevice: { args: { token: string; platform: string }; reply: None };
  deleteAccount: { args: { confirm: boolean | string }; reply: None };
};

// Both maps must fit the envelope's shape.
type _Fits<T extends Record<string, Action>> = T;
export type _Checked = [_Fits<RidesActions>, _Fits<ClubsActions>];
