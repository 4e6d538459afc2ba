// The demo drivers: Gauteng plates, distinct accounts, and each in the part of town it is meant for.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { kmBetween } from '../../../functions/src/shared/geo.js';
import { DEMO_DRIVERS } from './drivers.js';

const AREAS: Record<string, { lat: number; lng: number; km?: number }> = {
  'central Johannesburg': { lat: -26.2041, lng: 28.0473 },
  Sandton: { lat: -26.1076, lng: 28.0567 },
  Soweto: { lat: -26.2485, lng: 27.854 },
  Midrand: { lat: -25.9992, lng: 28.1263 },
  // Tshwane is spread out: Mamelodi in the east, Soshanguve in the north.
  Tshwane: { lat: -25.62, lng: 28.23, km: 20 },
};

test('drivers with Gauteng plates and their own accounts, spread over the areas', () => {
  const n = DEMO_DRIVERS.length;
  assert.ok(n >= 10);
  for (const d of DEMO_DRIVERS)
    assert.match(d.vehicleReg, /^[B-DF-HJ-NP-TV-Z]{2} \d{2} [B-DF-HJ-NP-TV-Z]{2} GP$/, d.name);
  for (const field of ['key', 'email', 'vehicleReg', 'phone', 'licenceNumber'] as const)
    assert.equal(new Set(DEMO_DRIVERS.map((d) => d[field])).size, n, field);
  const perArea = Object.entries(AREAS).map(
    ([name, centre]) =>
      [name, DEMO_DRIVERS.filter((d) => kmBetween(d, centre) < (centre.km ?? 8)).length] as const,
  );
  for (const [name, n] of perArea) assert.ok(n >= 2, `${n} drivers around ${name}`);
});
