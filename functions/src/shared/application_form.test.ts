/*
 * Pins down which message applicationProblem returns, and from which step on, by spreading small
 * changes over one application that passes all three steps. Since the rest of the answers stay
 * valid, a returned message can come only from the change a case makes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  applicationMessages as m,
  applicationProblem,
  type ApplicationAnswers,
  type ApplicationStep,
} from './application_form.js';
import { unreadablePhone } from './phone.js';

/**
 * Has to pass step 3 as it stands, or cases would report its problem instead of their own. The
 * PrDP, bank and account answers stay empty to show that they are optional.
 */
const complete: ApplicationAnswers = {
  fullName: 'Sipho Dlamini',
  phone: '072 123 4567',
  licenceNumber: 'ABC123456',
  prdpNumber: '',
  vehicleMake: 'Toyota',
  vehicleModel: 'Avanza',
  vehicleColour: 'White',
  vehicleReg: 'GP 12 AB CD',
  vehicleYear: 2019,
  seats: 4,
  bankName: '',
  accountNumber: '',
  selfieId: 'f-selfie',
  vehiclePhotoId: 'f-car',
  licenceDocId: 'f-licence',
  prdpDocId: null,
  idDocId: 'f-id',
};

test('each step is checked only up to the step being left', () => {
  // "AB12345" has 7 characters, one short of the 8 required, and 65 letters are one over the
  // bank's 64.
  const cases: [Partial<ApplicationAnswers>, ApplicationStep, string | null][] = [
    [{}, 3, null],
    [{ vehicleMake: '' }, 1, null],
    [{ vehicleMake: '' }, 2, m.car],
    [{ seats: 0 }, 1, null],
    [{ seats: NaN }, 2, m.seats],
    [{ vehicleYear: NaN }, 2, m.year],
    [{ licenceNumber: 'AB12345' }, 2, null],
    [{ licenceNumber: 'AB12345' }, 3, m.licence],
    [{ bankName: 'x'.repeat(65) }, 2, null],
    [{ bankName: 'x'.repeat(65) }, 3, m.tooLong],
    // The first failing check wins, whichever step it belongs to.
    [{ fullName: '', idDocId: null }, 3, m.fullName],
    [{ phone: '+44 20', vehicleModel: ' ' }, 3, unreadablePhone],
    [{ phone: ' ' }, 1, m.phone],
  ];
  for (const [change, step, message] of cases) {
    assert.equal(
      applicationProblem({ ...complete, ...change }, step),
      message,
      `${JSON.stringify(change)} at step ${step}`,
    );
  }
  assert.equal(
    applicationProblem({ ...complete, idDocId: null }),
    m.idPhoto,
    'all steps by default',
  );
});
