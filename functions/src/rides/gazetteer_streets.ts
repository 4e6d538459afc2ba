// The main roads and streets of the metros that people give as a destination, each at a point
// near its busiest stretch. Written for this service from local knowledge; positions are
// approximate. Every other street is for the OpenStreetMap geocoder when one is set up.
import type { CuratedPlace } from './gazetteer_places.js';

/**
 * Rows of name, address, latitude, longitude and optional aliases parted by "|", which the
 * gazetteer indexes after its other written places. The text after " · " in the address sets the
 * weight: "street" gives 0.9, while a row without that exact separator would count 1, level with
 * an ordinary place. The name also makes the id, so "Jan Smuts Avenue" becomes
 * "zp:jan-smuts-avenue" and renaming a row breaks ids already handed out. Where an earlier row has
 * taken an id, the later one gets its address added, so order matters too; a row whose longer id
 * is also taken is dropped silently.
 */
export const STREETS: CuratedPlace[] = [
  // Johannesburg
  ['Jan Smuts Avenue', 'Parktown North, Johannesburg · street', -26.152, 28.03],
  ['Louis Botha Avenue', 'Orange Grove, Johannesburg · street', -26.158, 28.078],
  ['Oxford Road', 'Rosebank, Johannesburg · street', -26.14, 28.047],
  ['William Nicol Drive', 'Bryanston, Sandton · street', -26.06, 28.021],
  ['Rivonia Road', 'Sandton, Gauteng · street', -26.08, 28.058],
  ['Grayston Drive', 'Sandton Central, Sandton · street', -26.101, 28.063],
  ['Katherine Street', 'Sandown, Sandton · street', -26.102, 28.061],
  ['Malibongwe Drive', 'Randburg, Gauteng · street', -26.07, 27.96],
  ['Beyers Naude Drive', 'Northcliff, Johannesburg · street', -26.13, 27.96],
  ['Main Reef Road', 'Langlaagte, Johannesburg · street', -26.205, 27.96],
  ['Commissioner Street', 'Johannesburg CBD · street', -26.205, 28.045],
  ['Jeppe Street', 'Johannesburg CBD · street', -26.2025, 28.042],
  ['Bree Street', 'Johannesburg CBD · street', -26.2, 28.038],
  ['Eloff Street', 'Johannesburg CBD · street', -26.204, 28.045],
  ['Rissik Street', 'Johannesburg CBD · street', -26.202, 28.043],
  ['Juta Street', 'Braamfontein, Johannesburg · street', -26.1935, 28.037],
  ['Empire Road', 'Parktown, Johannesburg · street', -26.186, 28.025],
  ['Barry Hertzog Avenue', 'Greenside, Johannesburg · street', -26.167, 28.015],
  ['Republic Road', 'Randburg, Gauteng · street', -26.1, 28.005],
  ['Witkoppen Road', 'Fourways, Gauteng · street', -26.025, 28.03],
  ['New Road', 'Midrand, Gauteng · street', -25.985, 28.115],
  ['Old Pretoria Main Road', 'Midrand, Gauteng · street', -26.02, 28.115],
  ['London Road', 'Alexandra, Johannesburg · street', -26.106, 28.096],
  ['Chris Hani Road', 'Diepkloof, Soweto · street', -26.255, 27.93],
  ['Klipspruit Valley Road', 'Soweto, Gauteng · street', -26.265, 27.875],
  ['Koma Road', 'Jabavu, Soweto · street', -26.256, 27.873],
  ['Old Potchefstroom Road', 'Soweto, Gauteng · street', -26.27, 27.9],
  ['Soweto Highway', 'Soweto, Gauteng · street', -26.24, 27.93],
  ['Andrew Mapheto Drive', 'Tembisa, Gauteng · street', -25.995, 28.215],
  // Pretoria
  ['Church Street', 'Pretoria CBD · street', -25.746, 28.2, 'WF Nkomo Street|Stanza Bopape Street'],
  ['Paul Kruger Street', 'Pretoria CBD · street', -25.75, 28.188],
  ['Lynnwood Road', 'Lynnwood, Pretoria · street', -25.76, 28.26],
  ['Atterbury Road', 'Menlyn, Pretoria · street', -25.784, 28.284],
  ['Solomon Mahlangu Drive', 'Pretoria East · street', -25.77, 28.315],
  ['Madiba Street', 'Pretoria CBD · street', -25.744, 28.195, 'Vermeulen Street'],
  ['Steve Biko Road', 'Arcadia, Pretoria · street', -25.745, 28.22],
  // Cape Town
  ['Long Street', 'Cape Town CBD · street', -33.923, 18.417],
  ['Adderley Street', 'Cape Town CBD · street', -33.923, 18.422],
  ['Voortrekker Road', 'Bellville, Cape Town · street', -33.9, 18.6],
  ['Main Road', 'Claremont, Cape Town · street', -33.982, 18.466],
  // Durban
  ['Dr Pixley KaSeme Street', 'Durban CBD · street', -29.856, 31.023, 'West Street'],
  ['Anton Lembede Street', 'Durban CBD · street', -29.859, 31.026, 'Smith Street'],
  ['Florida Road', 'Morningside, Durban · street', -29.836, 31.022],
  ['Umhlanga Rocks Drive', 'Umhlanga, Durban · street', -29.75, 31.055],
];
