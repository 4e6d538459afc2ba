// The web build's geocoder against the local backend's dev geocoder: a loopback build finds it
// by itself, and place names and searches come back in the app's own shapes.
import { localGeocoder } from '@/core/config';
import { HttpGeocoder } from '@/core/map/geocoder_http';
import { placeName } from '@/core/map/location';
import { testBackend } from '@/testing/backend';

const base = localGeocoder(testBackend().endpoint);

test('a build for a loopback endpoint asks that backend, any other the public geocoder', () => {
  expect(base).toBe(`${testBackend().endpoint}/dev/geocode`);
  expect(localGeocoder('https://appwrite.example.co.za/v1')).toBeNull();
  expect(localGeocoder('http://localhost.example.com/v1')).toBeNull();
});

test('place names from the local geocoder', async () => {
  const coder = new HttpGeocoder(base!);
  await expect(placeName({ latitude: -26.2041, longitude: 28.0473 }, coder)).resolves.toBe(
    'Carlton Centre, Johannesburg CBD',
  );
  await expect(placeName({ latitude: -26.177, longitude: 28.008 }, coder)).resolves.toBe(
    'Melville',
  );
  // Nothing the gazetteer knows: the geocoder's "Unable to geocode" becomes the fallback name.
  await expect(placeName({ latitude: -40, longitude: 10 }, coder)).resolves.toBe('Your location');
});

test('a search gives coordinates, and an unreachable geocoder gives "Your location"', async () => {
  const coder = new HttpGeocoder(base!);
  const [first] = await coder.search('Maponya Mall');
  expect(first).toEqual({ latitude: -26.2614, longitude: 27.9015 });
  await expect(coder.search('   ')).resolves.toEqual([]);
  const dead = new HttpGeocoder('http://127.0.0.1:9/v1/dev/geocode');
  await expect(placeName({ latitude: -26.2, longitude: 28 }, dead)).resolves.toBe('Your location');
});
