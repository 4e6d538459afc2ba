// The car picture drawn for each ride type (the ride sheet and the offer card), and for a driver's
// own car by its body and paint (the driver found, the ride screen, the lift club views).

import { carPictureName, vehiclePictureName, type VehiclePictureName } from '@/core/rules/rides';

const _pictures: Record<VehiclePictureName, number> = {
  'black-suv': require('../../assets/img/black-suv.png') as number,
  premium: require('../../assets/img/premium.png') as number,
  standard: require('../../assets/img/standard.png') as number,
  // A driver's own car by body and paint (assets/render_art.mjs paints the three bodies).
  'car-hatchback-white': require('../../assets/img/car-hatchback-white.png') as number,
  'car-hatchback-silver': require('../../assets/img/car-hatchback-silver.png') as number,
  'car-hatchback-grey': require('../../assets/img/car-hatchback-grey.png') as number,
  'car-hatchback-black': require('../../assets/img/car-hatchback-black.png') as number,
  'car-hatchback-blue': require('../../assets/img/car-hatchback-blue.png') as number,
  'car-hatchback-red': require('../../assets/img/car-hatchback-red.png') as number,
  'car-sedan-white': require('../../assets/img/car-sedan-white.png') as number,
  'car-sedan-silver': require('../../assets/img/car-sedan-silver.png') as number,
  'car-sedan-grey': require('../../assets/img/car-sedan-grey.png') as number,
  'car-sedan-black': require('../../assets/img/car-sedan-black.png') as number,
  'car-sedan-blue': require('../../assets/img/car-sedan-blue.png') as number,
  'car-sedan-red': require('../../assets/img/car-sedan-red.png') as number,
  'car-suv-white': require('../../assets/img/car-suv-white.png') as number,
  'car-suv-silver': require('../../assets/img/car-suv-silver.png') as number,
  'car-suv-grey': require('../../assets/img/car-suv-grey.png') as number,
  'car-suv-black': require('../../assets/img/car-suv-black.png') as number,
  'car-suv-blue': require('../../assets/img/car-suv-blue.png') as number,
  'car-suv-red': require('../../assets/img/car-suv-red.png') as number,
};

/** The car picture of a ride type. */
export function carPicture(rideType: string): number {
  return _pictures[carPictureName(rideType)];
}

/** The picture of a driver's car from its display text (body and paint), else the ride type's. */
export function vehiclePicture(vehicle: string, rideType?: string): number {
  return _pictures[vehiclePictureName(vehicle, rideType)];
}
