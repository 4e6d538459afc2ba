// Place search over the built-in list as people type: misspellings, the start of a word, other
// names, ranked so the place meant is first (or in the first few where several fit).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { searchGazetteer } from './gazetteer.js';

const hillbrow = { lat: -26.1894, lng: 28.0497 };
const pretoria = { lat: -25.7461, lng: 28.1881 };

/** [typed, where the person is (null: unknown), the place meant, how far down it may be] */
type Case = [string, { lat: number; lng: number } | null, string, number];

// The queries the ranking was tried against while it was built.
const tuned: Case[] = [
  ['Rosbank Mall', hillbrow, 'Rosebank Mall', 1],
  ['Rosebank Mall', hillbrow, 'Rosebank Mall', 1],
  ['Hillbrow', hillbrow, 'Hillbrow', 1],
  ['Newtown', hillbrow, 'Newtown', 1],
  ['Gold Reef City', hillbrow, 'Gold Reef City', 1],
  ['Constitution Hill', hillbrow, 'Constitution Hill', 1],
  ['Ellis Park', hillbrow, 'Ellis Park Stadium', 1],
  ['OR Tambo', hillbrow, 'O.R. Tambo International Airport', 1],
  ['tambo', null, 'O.R. Tambo International Airport', 1],
  ['Jan Smuts Avenue', hillbrow, 'Jan Smuts Avenue', 1],
  ['jan smuts', null, 'Jan Smuts Avenue', 1],
  ['soweto', hillbrow, 'Soweto', 1],
  ['Sandton', hillbrow, 'Sandton', 2],
  ['sandtn city', hillbrow, 'Sandton City', 1],
  ['wits', hillbrow, 'Wits University', 3],
  ['bara', hillbrow, 'Chris Hani Baragwanath Hospital', 3],
  ['Menlyn', pretoria, 'Menlyn', 2],
  ['Tembisa', null, 'Tembisa', 1],
  ['Mamelodi', pretoria, 'Mamelodi', 1],
  ['church street', pretoria, 'Church Street', 1],
  ['bree taxi', null, 'Bree Street Taxi Rank', 1],
  ['STELLENBOSCH', null, 'Stellenbosch', 1],
  ['Park Station', hillbrow, 'Park Station', 1],
  // From the first held-out round, which found the other 21 of its 23: a swapped pair of letters
  // and a town beaten by a mall that starts with its name led to two typos for long words and a
  // stronger lead for the name as typed.
  ['gautrain hatfeild', pretoria, 'Gautrain Hatfield Station', 1],
  ['soshanguve', pretoria, 'Soshanguve', 1],
  // From the second round, which found the other 37 of 38: another rank carried the street's
  // name as an alias it should not have had.
  ['noord taxi rank', hillbrow, 'Noord Street Taxi Rank', 1],
];

// Written after the ranking was settled and never used to change it (the second round, less the one case moved above).
const heldOut: Case[] = [
  ['melvile', hillbrow, 'Melville', 1],
  ['sunninghill hosp', hillbrow, 'Netcare Sunninghill Hospital', 1],
  ['zoo lake', hillbrow, 'Zoo Lake', 1],
  ['maboneng', hillbrow, 'Maboneng', 1],
  ['carlton centre', hillbrow, 'Carlton Centre', 1],
  ['voortrekker monument', pretoria, 'Voortrekker Monument', 1],
  ['atteridgevile', pretoria, 'Atteridgeville', 1],
  ['fourways mal', hillbrow, 'Fourways Mall', 1],
  ['gugulethu', null, 'Gugulethu', 1],
  ['table mountain', null, 'Table Mountain Aerial Cableway', 1],
  ['orlando stadium', hillbrow, 'Orlando Stadium', 1],
  ['william nicol', hillbrow, 'William Nicol Drive', 1],
  ['kings park', null, 'Kings Park Stadium', 1],
  ['killarney mall', hillbrow, 'Killarney Mall', 1],
  ['chris hani bara', hillbrow, 'Chris Hani Baragwanath Hospital', 1],
  ['soccer city', hillbrow, 'FNB Stadium', 1],
  ['apartheid musuem', hillbrow, 'Apartheid Museum', 1],
  ['vilakazi', hillbrow, 'Vilakazi Street', 3],
  ['union buildings', pretoria, 'Union Buildings', 1],
  ['jabulani mall', hillbrow, 'Jabulani Mall', 1],
  ['kirstenbosh', null, 'Kirstenbosch National Botanical Garden', 1],
  ['moses mabida', null, 'Moses Mabhida Stadium', 1],
  ['khayelitsha', null, 'Khayelitsha', 1],
  ['umlazi', null, 'Umlazi', 1],
  ['louis botha', hillbrow, 'Louis Botha Avenue', 1],
  ['katlehong', hillbrow, 'Katlehong', 1],
  ['univ of pretoria', pretoria, 'University of Pretoria, Hatfield Campus', 3],
  ['steve biko hospital', pretoria, 'Steve Biko Academic Hospital', 1],
  ['menlyn park', pretoria, 'Menlyn Park Shopping Centre', 1],
  ['gold reef', hillbrow, 'Gold Reef City', 1],
  ['thembisa hospital', null, 'Tembisa Hospital', 1],
  ['eastgate', hillbrow, 'Eastgate Shopping Centre', 1],
  ['loftus', pretoria, 'Loftus Versfeld Stadium', 1],
  ['helen joseph', hillbrow, 'Helen Joseph Hospital', 1],
  ['cape town station', null, 'Cape Town Station', 1],
];

function misses(cases: Case[]): string[] {
  const out: string[] = [];
  for (const [typed, at, meant, within] of cases) {
    const names = searchGazetteer(typed, at).map((p) => p.name);
    const rank = names.indexOf(meant);
    if (rank < 0 || rank >= within)
      out.push(`"${typed}" -> ${meant} at ${rank < 0 ? 'none' : rank + 1}: ${names.join(' | ')}`);
  }
  return out;
}

test('the queries the ranking was built against find the place meant first', () => {
  assert.deepEqual(misses(tuned), []);
});

test('queries kept out of the tuning find the place meant too', () => {
  assert.deepEqual(misses(heldOut), []);
});

test('nearer places of the same name rank first, and one place shows once', () => {
  // Two suburbs called Morningside: the one in Sandton for someone in Johannesburg.
  const jhb = searchGazetteer('morningside', hillbrow);
  assert.match(jhb[0].address, /Sandton/);
  const dbn = searchGazetteer('morningside', { lat: -29.85, lng: 31.02 });
  assert.match(dbn[0].address, /Durban/);
  // Alexandra is both in the towns list and a suburb written for Johannesburg: shown once.
  const alex = searchGazetteer('alexandra', hillbrow).filter((p) => p.name === 'Alexandra');
  assert.equal(alex.length, 1);
  assert.deepEqual(searchGazetteer('  ', hillbrow), []);
  assert.deepEqual(searchGazetteer('qqxzv wwkj', hillbrow), []);
});
