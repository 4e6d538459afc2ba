// The driver application's form: its fields and photo slots, the prefill from an earlier
// application, the checks before each step, and what is sent for review.

import { num, numOrNull, text, type Row } from '@/core/backend/tables';
import {
  applicationProblem,
  type ApplicationAnswers,
  type ApplicationStep,
} from '@shared/application_form';
import { normalisePhone } from '@shared/phone';

export type FieldKey =
  | 'fullName'
  | 'phone'
  | 'make'
  | 'model'
  | 'year'
  | 'colour'
  | 'plate'
  | 'seats'
  | 'licenceNumber'
  | 'prdpNumber'
  | 'bankName'
  | 'accountNumber';
export type Fields = Record<FieldKey, string>;

export type SlotKey = 'selfie' | 'vehicle' | 'licence' | 'prdp' | 'idDoc';
/** One photo: uploading (busy), uploaded (file id) and the picture on this phone, if any. */
export type PhotoSlot = { busy: boolean; fileId: string; path: string };
export type Slots = Record<SlotKey, PhotoSlot | null>;

export function emptyFields(name = ''): Fields {
  return {
    fullName: name,
    phone: '',
    make: '',
    model: '',
    year: '',
    colour: '',
    plate: '',
    seats: '4',
    licenceNumber: '',
    prdpNumber: '',
    bankName: '',
    accountNumber: '',
  };
}

export function emptySlots(): Slots {
  return { selfie: null, vehicle: null, licence: null, prdp: null, idDoc: null };
}

// Application row columns by form field, and by photo slot.
const _textColumns: [column: string, field: FieldKey][] = [
  ['fullName', 'fullName'],
  ['phone', 'phone'],
  ['vehicleMake', 'make'],
  ['vehicleModel', 'model'],
  ['vehicleColour', 'colour'],
  ['vehicleReg', 'plate'],
  ['licenceNumber', 'licenceNumber'],
  ['prdpNumber', 'prdpNumber'],
  ['bankName', 'bankName'],
  ['accountNumber', 'accountNumber'],
];
const _slotColumns: [column: string, slot: SlotKey][] = [
  ['selfieId', 'selfie'],
  ['vehiclePhotoId', 'vehicle'],
  ['licenceDocId', 'licence'],
  ['prdpDocId', 'prdp'],
  ['idDocId', 'idDoc'],
];

/** The form as an earlier application left it (photos as uploaded, without local pictures). */
export function prefillFrom(row: Row): { fields: Fields; slots: Slots } {
  const fields = emptyFields();
  for (const [column, field] of _textColumns) fields[field] = text(row, column);
  const year = numOrNull(row, 'vehicleYear');
  fields.year = year === null ? '' : String(year);
  fields.seats = String(num(row, 'seats', 4));
  const slots = emptySlots();
  for (const [column, slot] of _slotColumns) {
    const fileId = text(row, column);
    slots[slot] = fileId ? { busy: false, fileId, path: '' } : null;
  }
  return { fields, slots };
}

/** The first problem before entering step `index` (3 = submitting), or null when there is none. */
export function _problem(index: number, fields: Fields, slots: Slots): string | null {
  if (index >= 1) {
    const step: ApplicationStep = index >= 3 ? 3 : index >= 2 ? 2 : 1;
    // The phone is checked as typed, so that one that cannot be read is not taken for none.
    const typed = { ...applicationArgs(fields, slots), phone: fields.phone };
    const problem = applicationProblem(typed, step);
    if (problem) return problem;
  }
  if (Object.values(slots).some((slot) => slot?.busy))
    return 'Wait a moment, a photo is still uploading.';
  return null;
}

/** The year as typed: null when empty, NaN when it is not four digits. */
function _year(typed: string): number | null {
  if (typed === '') return null;
  return /^\d{4}$/.test(typed) ? Number(typed) : NaN;
}

/** What "submitApplication" is sent, from a form that passed the checks. */
export function applicationArgs(fields: Fields, slots: Slots): ApplicationAnswers {
  const id = (key: SlotKey) => slots[key]?.fileId || null;
  return {
    fullName: fields.fullName.trim(),
    phone: normalisePhone(fields.phone) ?? '',
    licenceNumber: fields.licenceNumber.trim().toUpperCase(),
    prdpNumber: fields.prdpNumber.trim().toUpperCase(),
    vehicleMake: fields.make,
    vehicleModel: fields.model.trim(),
    vehicleColour: fields.colour,
    vehicleReg: fields.plate.trim().toUpperCase(),
    vehicleYear: _year(fields.year),
    seats: Number(fields.seats),
    bankName: fields.bankName.trim(),
    accountNumber: fields.accountNumber.trim(),
    selfieId: id('selfie'),
    vehiclePhotoId: id('vehicle'),
    licenceDocId: id('licence'),
    prdpDocId: id('prdp'),
    idDocId: id('idDoc'),
  };
}
