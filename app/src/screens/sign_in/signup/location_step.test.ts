// "Allow location" on sign-up's last step: the permission question, then the run's one fetch.
import { myLocation } from '@/core/map/location';
import { installLocationProvider, type LocationProvider } from '@/core/map/location_provider';

import { allowLocationOnce } from './location_step';

test('a refused permission still starts the one-time fetch, which reads nothing', async () => {
  const asks: string[] = [];
  const refused = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
  const phone = {
    checkPermission: async () => (asks.push('check'), refused),
    requestPermission: async () => (asks.push('request'), refused),
    lastKnown: async () => (asks.push('lastKnown'), null),
    current: async () => {
      asks.push('current');
      throw new Error('not allowed');
    },
    watch: async () => ({ remove() {} }),
  } as unknown as LocationProvider;
  installLocationProvider(phone);
  await allowLocationOnce();
  expect(myLocation.asked).toBe(true);
  await myLocation.fetched;
  expect(myLocation.value).toBeNull();
  // Refused for good: never asked twice, and no position read.
  expect(asks).toEqual(['check', 'check']);
});
