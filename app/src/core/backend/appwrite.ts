// Every conversation with the backend, behind the one import path the app uses: the client and its
// service handles (client.ts), the function-call envelope with `Refused` and its user-facing texts
// (envelope.ts), the typed action index (actions.ts), file upload (uploads.ts), and file-view
// addresses, image headers and the protected photo (images.ts).
//
// Import these only from here, never from the pieces: tests stand in for this module with
// `jest.mock('@/core/backend/appwrite', ...)`, and a caller that reached a piece directly would
// escape the stand-in.
export { AppwriteException } from 'react-native-appwrite';
export type { ClubsActions, Json, Reply, RidesActions, _Checked } from './actions';
export {
  account,
  BUCKET_ID,
  client,
  createClient,
  DATABASE_ID,
  db,
  functions,
  realtime,
  rowChannel,
  storage,
  tableChannel,
  ZuvoTables,
} from './client';
export {
  callFunction,
  callClubs,
  callRides,
  DEFAULT_ERROR,
  friendlyError,
  Refused,
} from './envelope';
export { AuthImage, clearImageJwt, fileView, ImageJwt, imageHeaders } from './images';
export { mimeTypeOf, profilePhotoPermissions, uploadFile, type UploadSource } from './uploads';
