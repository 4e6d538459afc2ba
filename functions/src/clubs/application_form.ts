// The checks of a driver application, in the order and with the messages of the application form.
import { normalisePhone } from '../lib/phone.js';
import { Refusal } from '../lib/refusal.js';

export const vehicleMakes = [
  'Toyota',
  'Volkswagen',
  'Suzuki',
  'Hyundai',
  'Nissan',
  'Ford',
  'Renault',
  'Kia',
  'Honda',
  'Chevrolet',
  'Mercedes-Benz',
  'BMW',
  'Other',
] as const;
export const vehicleColours = ['White', 'Silver', 'Grey', 'Black', 'Blue', 'Red', 'Other'] as const;

/** The five photo slots and the columns that hold their file ids. */
export const documentColumns = [
  'selfieId',
  'vehiclePhotoId',
  'licenceDocId',
  'prdpDocId',
  'idDocId',
] as const;
export type DocumentColumn = (typeof documentColumns)[number];

export interface Application {
  fullName: string;
  phone: string;
  licenceNumber: string;
  prdpNumber: string;
  vehicleMake: string;
  vehicleModel: string;
  vehicleColour: string;
  vehicleReg: string;
  vehicleYear: number | null;
  seats: number;
  bankName: string;
  accountNumber: string;
  selfieId: string;
  vehiclePhotoId: string;
  licenceDocId: string;
  prdpDocId: string | null;
  idDocId: string;
}

export const applicationMessages = {
  fullName: 'Please enter your full name as on your ID.',
  phone: 'Please enter your phone number, e.g. 072 123 4567.',
  selfie: 'Please add a selfie, so commuters know who is picking them up.',
  car: 'Please complete your car details.',
  year: 'Please check the year of your car.',
  carPhoto: 'Please add a photo of your car.',
  seats: 'Please choose how many passengers you can take.',
  licence: "Please enter your driver's licence number.",
  licencePhoto: "Please add a photo of your driver's licence.",
  idPhoto: 'Please add a photo of your ID.',
  tooLong: 'One of your answers is too long. Please shorten it.',
  badFile: 'One of your photos could not be read. Please add it again.',
} as const;

/** Longest text of each field, as the application row stores it. */
const _max = {
  name: 128,
  model: 64,
  reg: 16,
  licence: 32,
  prdp: 32,
  bank: 64,
  account: 32,
} as const;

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
  const ids: Partial<Record<DocumentColumn, string | null>> = {};
  for (const column of documentColumns) {
    const id = _fileId(args[column]);
    if (id === undefined) throw new Refusal(applicationMessages.badFile);
    ids[column] = id;
  }

  const fullName = _text(args.fullName);
  if (fullName === undefined || fullName.length < 6) {
    throw new Refusal(applicationMessages.fullName);
  }
  if (fullName.length > _max.name) throw new Refusal(applicationMessages.tooLong);
  const phone = typeof args.phone === 'string' ? normalisePhone(args.phone) : null;
  if (!phone) throw new Refusal(applicationMessages.phone);
  if (!ids.selfieId) throw new Refusal(applicationMessages.selfie);

  const make = args.vehicleMake;
  const colour = args.vehicleColour;
  const model = _text(args.vehicleModel);
  const reg = _text(args.vehicleReg);
  if (
    typeof make !== 'string' ||
    !(vehicleMakes as readonly string[]).includes(make) ||
    typeof colour !== 'string' ||
    !(vehicleColours as readonly string[]).includes(colour) ||
    !model ||
    !reg
  ) {
    throw new Refusal(applicationMessages.car);
  }
  const year = args.vehicleYear ?? null;
  if (
    year !== null &&
    (typeof year !== 'number' || !Number.isInteger(year) || year < 1990 || year > 2099)
  ) {
    throw new Refusal(applicationMessages.year);
  }
  if (model.length > _max.model || reg.length > _max.reg)
    throw new Refusal(applicationMessages.tooLong);
  if (!ids.vehiclePhotoId) throw new Refusal(applicationMessages.carPhoto);
  const seats = args.seats;
  if (typeof seats !== 'number' || !Number.isInteger(seats) || seats < 1 || seats > 14) {
    throw new Refusal(applicationMessages.seats);
  }

  const licence = _text(args.licenceNumber);
  if (licence === undefined || licence.length < 8) throw new Refusal(applicationMessages.licence);
  if (licence.length > _max.licence) throw new Refusal(applicationMessages.tooLong);
  if (!ids.licenceDocId) throw new Refusal(applicationMessages.licencePhoto);
  if (!ids.idDocId) throw new Refusal(applicationMessages.idPhoto);

  const prdp = _text(args.prdpNumber, true);
  const bank = _text(args.bankName, true);
  const account = _text(args.accountNumber, true);
  if (
    prdp === undefined ||
    bank === undefined ||
    account === undefined ||
    prdp.length > _max.prdp ||
    bank.length > _max.bank ||
    account.length > _max.account
  ) {
    throw new Refusal(applicationMessages.tooLong);
  }

  return {
    fullName,
    phone,
    licenceNumber: licence.toUpperCase(),
    prdpNumber: prdp.toUpperCase(),
    vehicleMake: make,
    vehicleModel: model,
    vehicleColour: colour,
    vehicleReg: reg.toUpperCase(),
    vehicleYear: year,
    seats,
    bankName: bank,
    accountNumber: account,
    selfieId: ids.selfieId,
    vehiclePhotoId: ids.vehiclePhotoId,
    licenceDocId: ids.licenceDocId,
    prdpDocId: ids.prdpDocId ?? null,
    idDocId: ids.idDocId,
  };
}
