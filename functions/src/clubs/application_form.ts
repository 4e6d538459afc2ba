// A driver application as it arrives: its photo ids, then the form's own checks, then the row's form.
import { Refusal } from '../lib/refusal.js';
import {
  applicationMessages,
  applicationProblem,
  type ApplicationAnswers,
} from '../shared/application_form.js';
import { normalisePhone } from '../shared/phone.js';

/** The five photo slots and the columns that hold their file ids. */
export const documentColumns = [
  'selfieId',
  'vehiclePhotoId',
  'licenceDocId',
  'prdpDocId',
  'idDocId',
] as const;
export type DocumentColumn = (typeof documentColumns)[number];

/** The checked answers: every photo slot holds its file, but the PrDP's may stay empty. */
export type Application = {
  [K in keyof ApplicationAnswers]: K extends Exclude<DocumentColumn, 'prdpDocId'>
    ? NonNullable<ApplicationAnswers[K]>
    : ApplicationAnswers[K];
};

/** A text argument trimmed; `undefined` for anything that is not a text. */
function _text(value: unknown, optional = false): string | undefined {
  if (optional && (value === null || value === undefined)) return '';
  return typeof value === 'string' ? value.trim() : undefined;
}

/** A file id argument: a text id, or null for an empty slot. */
function _fileId(value: unknown): string | null | undefined {
  if (value === null || value === undefined || value === '') return null;
  return typeof value === 'string' && /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/.test(value)
    ? value
    : undefined;
}

/** Checks the application's arguments; the phone comes back in its stored form. */
export function checkApplication(args: Record<string, unknown>): Application {
  // Photo ids come first: anything but a plain id is refused before any answer is read.
  const ids: Partial<Record<DocumentColumn, string | null>> = {};
  for (const column of documentColumns) {
    const id = _fileId(args[column]);
    if (id === undefined) throw new Refusal(applicationMessages.badFile);
    ids[column] = id;
  }

  // A value of the wrong kind reads as a missing answer, so it gets that answer's message.
  const year = args.vehicleYear ?? null;
  const answers: ApplicationAnswers = {
    fullName: _text(args.fullName) ?? '',
    phone: _text(args.phone) ?? '',
    licenceNumber: _text(args.licenceNumber) ?? '',
    prdpNumber: _text(args.prdpNumber, true) ?? '',
    vehicleMake: typeof args.vehicleMake === 'string' ? args.vehicleMake : '',
    vehicleModel: _text(args.vehicleModel) ?? '',
    vehicleColour: typeof args.vehicleColour === 'string' ? args.vehicleColour : '',
    vehicleReg: _text(args.vehicleReg) ?? '',
    vehicleYear: year === null ? null : typeof year === 'number' ? year : NaN,
    seats: typeof args.seats === 'number' ? args.seats : NaN,
    bankName: _text(args.bankName, true) ?? '',
    accountNumber: _text(args.accountNumber, true) ?? '',
    selfieId: ids.selfieId ?? null,
    vehiclePhotoId: ids.vehiclePhotoId ?? null,
    licenceDocId: ids.licenceDocId ?? null,
    prdpDocId: ids.prdpDocId ?? null,
    idDocId: ids.idDocId ?? null,
  };
  const problem = applicationProblem(answers);
  if (problem) throw new Refusal(problem);
  // The optional answers may be left out, but when given they must be texts.
  for (const key of ['prdpNumber', 'bankName', 'accountNumber'] as const) {
    if (_text(args[key], true) === undefined) throw new Refusal(applicationMessages.tooLong);
  }

  return {
    fullName: answers.fullName,
    phone: normalisePhone(answers.phone) ?? '',
    licenceNumber: answers.licenceNumber.toUpperCase(),
    prdpNumber: answers.prdpNumber.toUpperCase(),
    vehicleMake: answers.vehicleMake,
    vehicleModel: answers.vehicleModel,
    vehicleColour: answers.vehicleColour,
    vehicleReg: answers.vehicleReg.toUpperCase(),
    vehicleYear: answers.vehicleYear,
    seats: answers.seats,
    bankName: answers.bankName,
    accountNumber: answers.accountNumber,
    selfieId: answers.selfieId ?? '',
    vehiclePhotoId: answers.vehiclePhotoId ?? '',
    licenceDocId: answers.licenceDocId ?? '',
    prdpDocId: answers.prdpDocId,
    idDocId: answers.idDocId ?? '',
  };
}
