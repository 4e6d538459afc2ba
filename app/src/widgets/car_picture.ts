// The car picture drawn for each ride type (the ride sheet and the offer card), and for a driver's
// own car by its body (the driver found, the ride screen, the lift club views).

import { carPictureName, vehiclePictureName } from '@/core/rules/rides';

const _pictures = {
  'black-suv': require('../../assets/img/black-suv.png') as number,
  premium: require('../../assets/img/premium.png') as number,
  standard: require('../../assets/img/standard.png') as number,
};

/** The car picture of a ride type. */
export function carPicture(rideType: string): number {
  return _pictures[carPictureName(rideType)];
}

/** The picture of a driver's car from its display text, else the ride type's. */
export function vehiclePicture(vehicle: string, rideType?: string): number {
  return _pictures[vehiclePictureName(vehicle, rideType)];
}
