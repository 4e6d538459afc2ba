// The car picture drawn for each ride type: the ride sheet, the ride screen and the offer card.

import { carPictureName } from '@/core/rules/rides';

const _pictures = {
  'black-suv': require('../../assets/img/black-suv.png') as number,
  premium: require('../../assets/img/premium.png') as number,
  standard: require('../../assets/img/standard.png') as number,
};

/** The car picture of a ride type. */
export function carPicture(rideType: string): number {
  return _pictures[carPictureName(rideType)];
}
