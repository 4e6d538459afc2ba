// Entry of the `rides` function: quotes, requests, dispatch and offers, ride steps, ratings,
// nearby cars, place search, driver status, shared trip links; the scheduled trigger runs the offer
// sweep.
import { serve } from './lib/entry.js';
import { setHeading, setOnline } from './rides/drivers.js';
import { nearby } from './rides/nearby.js';
import { acceptOffer, declineOffer, nextDriver } from './rides/offers.js';
import { placeAction, placesAction } from './rides/places.js';
import { rateRide } from './rides/rating.js';
import { quote, requestRide } from './rides/request.js';
import { shareTrip, stopSharing, tripView } from './rides/share.js';
import { cancelRide, rideStep } from './rides/steps.js';
import { sweep } from './rides/sweep.js';

export const ridesService = {
  actions: {
    quote,
    requestRide,
    cancelRide,
    nextDriver,
    nearby,
    places: placesAction,
    place: placeAction,
    setOnline,
    setHeading,
    acceptOffer,
    declineOffer,
    rideStep,
    rateRide,
    shareTrip,
    stopSharing,
    tripView,
  },
  // A shared link's page has no account: it reads the one trip its token names, and nothing else.
  guestActions: ['tripView'],
  onSchedule: sweep,
};

export default serve(ridesService);
