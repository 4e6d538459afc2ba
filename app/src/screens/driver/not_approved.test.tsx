/*
 * Checks the wording of the notice as plain data, without rendering anything. Each row feeds one
 * application through notApprovedTexts and compares title, body and button together, so a change
 * to any of the texts must be made here too.
 */
import { notApprovedTexts } from './not_approved';

// A null in the last column means that no button is offered. The blank reason is two spaces, which
// must count as no reason.
test.each<[string, Record<string, unknown> | null, string, string, string | null]>([
  [
    'no application',
    null,
    'Drive a lift club',
    'Fill your empty seats on the trip you already make, for a monthly fee per commuter.',
    'Become a driver',
  ],
  [
    'pending',
    { status: 'pending' },
    'Almost there',
    "The Zuvo team is checking your details. You can start your lift club as soon as you're approved.",
    null,
  ],
  [
    'rejected with a reason',
    { status: 'rejected', rejectionReason: 'The ID photo is cut off.' },
    'Your application needs a fix',
    'The ID photo is cut off.',
    'Fix and resend',
  ],
  [
    'rejected with a blank reason',
    { status: 'rejected', rejectionReason: '  ' },
    'Your application needs a fix',
    'Please check your details and send them again.',
    'Fix and resend',
  ],
  [
    'an unknown standing',
    { status: 'approved' },
    'Drive a lift club',
    'Fill your empty seats on the trip you already make, for a monthly fee per commuter.',
    'Become a driver',
  ],
])('%s', (_, application, title, body, button) => {
  expect(notApprovedTexts(application)).toEqual({ title, body, button });
});
