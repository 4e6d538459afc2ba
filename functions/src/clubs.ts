// Entry of the `clubs` function: profiles, devices, driver applications, lift clubs and account
// deletion; the scheduled trigger finishes memberships a dead execution left ending.
import { serve, type Service } from './lib/entry.js';
import {
  registerDevice,
  saveProfile,
  setPhone,
  setTrustedContacts,
  unregisterDevice,
} from './clubs/account.js';
import { submitApplication } from './clubs/application.js';
import { createClub } from './clubs/club.js';
import { deleteAccount } from './clubs/delete_account.js';
import { cancelRequest, decideRequest, requestJoin } from './clubs/joining.js';
import { leaveClub, recordPayment } from './clubs/membership.js';
import { sweepClubs } from './clubs/sweep.js';
import { startTrip } from './clubs/trips.js';
import { driverHere, skipTrip, tellMembers } from './clubs/trip_day.js';

export const clubsService: Service = {
  actions: {
    saveProfile,
    setPhone,
    setTrustedContacts,
    registerDevice,
    unregisterDevice,
    submitApplication,
    createClub,
    requestJoin,
    cancelRequest,
    decideRequest,
    leaveClub,
    recordPayment,
    startTrip,
    deleteAccount,
    skipTrip,
    tellMembers,
    driverHere,
  },
  onSchedule: sweepClubs,
};

export default serve(clubsService);
