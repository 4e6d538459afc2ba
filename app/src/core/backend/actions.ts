// The typed index of the service's actions: for each action of `rides` and `clubs`, the arguments
// the app sends and the reply keys it reads besides "ok"; and the JSON shape every reply has.
import type { ApplicationAnswers } from '@shared/application_form';

/** A JSON value as the backend sends it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/** A function reply: a map shaped like a row, never a row. */
export type Reply = { [key: string]: Json | undefined };

type Action = { args: Record<string, unknown>; reply: Reply };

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
  rideStep: { args: { rideId: string; status: string; pin?: string }; reply: None };
  rateRide: { args: { rideId: string; stars: number }; reply: None };
  shareTrip: {
    args: { kind: 'ride' | 'club'; tripId: string; key: string };
    reply: { token: string };
  };
  stopSharing: { args: { kind: 'ride' | 'club'; tripId: string }; reply: None };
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
  setTrustedContacts: {
    args: { contacts: { name: string; phone: string }[]; shareRides: boolean };
    reply: { contacts: { name: string; phone: string }[]; shareRides: boolean };
  };
  registerDevice: { args: { token: string; platform: string }; reply: None };
  unregisterDevice: { args: { token: string }; reply: None };
  deleteAccount: { args: { confirm: boolean | string }; reply: None };
  skipTrip: {
    args: { membershipId: string; date: string; leg: string; skip: boolean };
    reply: { skipId: string; skipping: boolean };
  };
  tellMembers: {
    args: { clubId: string; date: string; leg: string; notice: string; minutes?: number };
    reply: { notice: string };
  };
  driverHere: { args: { tripId: string; memberId: string }; reply: { told: boolean } };
};

// Both maps must fit the envelope's shape.
type _Fits<T extends Record<string, Action>> = T;
export type _Checked = [_Fits<RidesActions>, _Fits<ClubsActions>];
