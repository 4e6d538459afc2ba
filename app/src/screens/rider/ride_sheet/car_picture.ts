// The car picture drawn for each ride type, in the sheet and on the ride screen.

import { carPictureName } from '@/core/rules/rides';

const _pictures = {
  'black-suv': require('../../../../assets/img/black-suv.png') as number,
  premium: require('../../../../assets/img/premium.png') as number,
  standard: require('../../../../assets/img/standard.png') as number,
};

/** The car picture of a ride type. */
export function carPicture(rideType: string): number {
  return _pictures[carPictureName(rideType)];
}
