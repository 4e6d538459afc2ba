// The driver application's answers and their checks, in the order of the form's steps and with
// the messages the driver reads: the app checks each step before moving on, the service checks
// the whole application again when it arrives.
import { normalisePhone } from './phone.js';

export const vehicleMakes: readonly string[] = [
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
];
export const vehicleColours: readonly string[] = [
  'White',
  'Silver',
  'Grey',
  'Black',
  'Blue',
  'Red',
  'Other',
];

/** Passenger seats a driver can offer: 1 up to this. */
export const mostPassengerSeats = 14;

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

/**
 * Longest text of each field, as the application row stores it. Numbers and the registration are
 * stored in capitals, which can be longer than what was typed ("ß" becomes "SS"), so their
 * capitals are measured.
 */
const _max = {
  name: 128,
  model: 64,
  reg: 16,
  licence: 32,
  prdp: 32,
  bank: 64,
  account: 32,
} as const;

/**
 * The answers as the app sends them ("submitApplication"). Texts may still carry blanks; a photo
 * is its stored file id, null while its slot is empty; a year or seat count that is not a number
 * is NaN.
 */
export type ApplicationAnswers = {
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
  selfieId: string | null;
  vehiclePhotoId: string | null;
  licenceDocId: string | null;
  prdpDocId: string | null;
  idDocId: string | null;
};

/** The form's steps: 1 personal details, 2 the car, 3 the documents. */
export type ApplicationStep = 1 | 2 | 3;

/** A car year the form takes: 1990 to 2099. */
export function isVehicleYear(year: number): boolean {
  return Number.isInteger(year) && year >= 1990 && year <= 2099;
}

/**
 * The first problem of the steps up to `lastStep`, in the form's order, or null. The PrDP, the
 * bank and the account number are never required, only kept to the row's lengths.
 */
export function applicationProblem(
  a: ApplicationAnswers,
  lastStep: ApplicationStep = 3,
): string | null {
  const m = applicationMessages;
  const fullName = a.fullName.trim();
  if (fullName.length < 6) return m.fullName;
  if (fullName.length > _max.name) return m.tooLong;
  if (!normalisePhone(a.phone)) return m.phone;
  if (!a.selfieId) return m.selfie;
  if (lastStep === 1) return null;

  const model = a.vehicleModel.trim();
  const reg = a.vehicleReg.trim();
  if (
    !vehicleMakes.includes(a.vehicleMake) ||
    !vehicleColours.includes(a.vehicleColour) ||
    !model ||
    !reg
  ) {
    return m.car;
  }
  if (a.vehicleYear !== null && !isVehicleYear(a.vehicleYear)) return m.year;
  if (model.length > _max.model || reg.toUpperCase().length > _max.reg) return m.tooLong;
  if (!a.vehiclePhotoId) return m.carPhoto;
  if (!Number.isInteger(a.seats) || a.seats < 1 || a.seats > mostPassengerSeats) return m.seats;
  if (lastStep === 2) return null;

  const licence = a.licenceNumber.trim();
  if (licence.length < 8) return m.licence;
  if (licence.toUpperCase().length > _max.licence) return m.tooLong;
  if (!a.licenceDocId) return m.licencePhoto;
  if (!a.idDocId) return m.idPhoto;
  if (
    a.prdpNumber.trim().toUpperCase().length > _max.prdp ||
    a.bankName.trim().length > _max.bank ||
    a.accountNumber.trim().length > _max.account
  ) {
    return m.tooLong;
  }
  return null;
}
