// A driver application: the form's checks, the caller's own documents, one row per applicant.
import type { Ctx } from '../lib/ctx.js';
import type { Reply } from '../lib/entry.js';
import { readableBy } from '../lib/perms.js';
import { Refusal } from '../lib/refusal.js';
import { getRow, str } from '../lib/rows.js';
import type { Args } from '../lib/validate.js';
import { applicationMessages } from '../shared/application_form.js';
import { checkApplication, documentColumns } from './application_form.js';
import { T, approvedDriver, filePermissions, namesUser, putRow } from './store.js';

export const alreadyApproved = "You're already approved to drive with Zuvo.";

export async function submitApplication(ctx: Ctx, args: Args): Promise<Reply> {
  const form = checkApplication(args);
  // Every photo must be one this applicant uploaded (documents are stored readable by their owner).
  for (const column of documentColumns) {
    const fileId = form[column];
    if (!fileId) continue;
    const perms = await filePermissions(ctx, fileId);
    if (!perms || !namesUser(perms, ctx.userId)) throw new Refusal(applicationMessages.badFile);
  }
  if (await approvedDriver(ctx, ctx.userId)) throw new Refusal(alreadyApproved);

  // A pending application is replaced as it is; a rejected one goes back to review.
  const previous = await getRow(ctx, T.applications, ctx.userId);
  if (previous)
    ctx.log(`application of ${ctx.userId} resubmitted after "${str(previous, 'status')}"`);
  await putRow(
    ctx,
    T.applications,
    ctx.userId,
    { ...form, status: 'pending', rejectionReason: null },
    readableBy(ctx.userId),
  );
  return {};
}
