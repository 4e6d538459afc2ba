// The demo world's lift clubs: the commuters who ride in them and the clubs the demo drivers run
// on Gauteng's commuter corridors, with their days, departures, seats and prices.
import type { DayKey } from '../../../functions/src/clubs/calendar.js';

/**
 * A commuter is tied to a club only by key: the club lists the key, and the commuter holds no link
 * back. Renaming a key therefore means changing it in the members lists too, including the one
 * inside soonClub.
 */
export interface DemoCommuter {
  /** Stable key in the password file and the logs. */
  key: string;
  /**
   * The email is built from this name, so changing the name also changes the account's address.
   */
  name: string;
  /**
   * Must differ between commuters; the test compares the number of distinct addresses with the
   * number of commuters.
   */
  email: string;
  /**
   * Kept as text, so that the leading zero and the spaces survive.
   */
  phone: string;
  /** Where the driver picks this commuter up in the morning. */
  area: string;
  /**
   * Degrees, negative because Gauteng lies south of the equator. The test sends this point as the
   * pick-up in a join request to each club that lists the commuter, so moving it can make a club
   * turn its own member down.
   */
  lat: number;
  lng: number;
}

export interface DemoClub {
  /** Stable key in the logs. */
  key: string;
  /** The key of the demo driver who runs it. */
  driver: string;
  /**
   * The club's own starting point, which need not be a member's pick-up: the Hillbrow club starts
   * about 90 m from where Mpho waits.
   */
  fromArea: string;
  fromLat: number;
  fromLng: number;
  toArea: string;
  toLat: number;
  toLng: number;
  /**
   * Read-only because several clubs share one array; code that needs a changeable list takes a
   * copy, as the test does.
   */
  days: readonly DayKey[];
  /**
   * A zero-padded 24-hour time such as '06:45', or null when the club makes no morning trip.
   * soonClub fills one of the two departures and leaves the other null.
   */
  morningDeparture: string | null;
  eveningDeparture: string | null;
  /**
   * Must stay above the number of members, so that a newcomer can still join, and must pass the
   * club form's check against the seats of the driver's car.
   */
  seatsTotal: number;
  monthlyPrice: number;
  kind: 'student' | 'zarworker';
  notes: string;
  /** Keys of the demo commuters who ride in it. */
  members: readonly string[];
}

const _domain = 'commuters.zuvo.example';
/**
 * Adds the 'commuter:' prefix to the key and derives the email from the name. Each run of
 * characters outside a to z becomes one dot, so 'Mpho Nkosi' gives 'mpho.nkosi' before the @. Two
 * commuters with the same name would get the same address.
 */
const _c = (
  key: string,
  name: string,
  phone: string,
  area: string,
  lat: number,
  lng: number,
): DemoCommuter => ({
  key: `commuter:${key}`,
  name,
  email: `${name.toLowerCase().replace(/[^a-z]+/g, '.')}@${_domain}`,
  phone,
  area,
  lat,
  lng,
});

export const DEMO_COMMUTERS: readonly DemoCommuter[] = [
  _c('mpho', 'Mpho Nkosi', '072 301 4417', 'Hillbrow', -26.1878, 28.0489),
  _c('ruth', 'Ruth Chauke', '083 512 0094', 'Berea', -26.1866, 28.0562),
  _c('themba', 'Themba Zwane', '071 228 6630', 'Orlando West, Soweto', -26.2371, 27.9102),
  _c('naledi', 'Naledi Mokoena', '082 774 1035', 'Dube, Soweto', -26.2355, 27.8968),
  _c('kabelo', 'Kabelo Sebola', '073 915 2208', 'Jabulani, Soweto', -26.2449, 27.8591),
  _c('ayesha', 'Ayesha Khan', '084 660 3172', 'Diepkloof, Soweto', -26.2519, 27.9548),
  _c('sibusiso', 'Sibusiso Nxumalo', '076 483 9951', 'Tembisa', -25.9948, 28.2262),
  _c('palesa', 'Palesa Mofokeng', '079 137 4420', 'Tembisa', -26.0031, 28.2205),
  _c('lwazi', 'Lwazi Mthembu', '061 822 3046', 'Mamelodi West', -25.7188, 28.3578),
  _c('dineo', 'Dineo Masilela', '072 956 8813', 'Denneboom, Mamelodi', -25.714, 28.369),
  _c('karabo', 'Karabo Phiri', '081 240 7765', 'Soshanguve', -25.5251, 28.0978),
  _c('johanna', 'Johanna Botha', '082 318 5507', 'Alexandra', -26.1045, 28.0982),
  _c('lindiwe', 'Lindiwe Dube', '074 205 6618', 'Berea', -26.1859, 28.0571),
];

/**
 * One array shared by seven of the clubs, so a change here moves them all; the Soshanguve club has
 * its own list because it also runs on Saturday.
 */
const weekdays: readonly DayKey[] = ['mon', 'tue', 'wed', 'thu', 'fri'];

/**
 * The Hillbrow to Sandton club must stay first, because soonClub copies the first entry. Each
 * driver must be a key in DEMO_DRIVERS, and members are written with their full 'commuter:'
 * prefix. The Soweto club, for example, has two members for four seats and so leaves two free.
 */
export const DEMO_CLUBS: readonly DemoClub[] = [
  {
    key: 'hillbrow-sandton',
    // A Sandton driver who fetches the members in town: the city centre's cars stay free for rides.
    driver: 'sipho',
    fromArea: 'Hillbrow',
    fromLat: -26.188,
    fromLng: 28.048,
    toArea: 'Sandton',
    toLat: -26.1076,
    toLng: 28.0567,
    days: weekdays,
    morningDeparture: '06:45',
    eveningDeparture: '17:30',
    seatsTotal: 3,
    monthlyPrice: 950,
    kind: 'zarworker',
    notes: 'Up Louis Botha and the M1 to Sandton Central. Drop-offs near the Gautrain station.',
    members: ['commuter:ruth'],
  },
  {
    key: 'soweto-sandton',
    driver: 'nomvula',
    fromArea: 'Orlando West, Soweto',
    fromLat: -26.2385,
    fromLng: 27.9085,
    toArea: 'Sandton',
    toLat: -26.1076,
    toLng: 28.0567,
    days: weekdays,
    morningDeparture: '06:00',
    eveningDeparture: '17:00',
    seatsTotal: 4,
    monthlyPrice: 1400,
    kind: 'zarworker',
    notes: 'Via the Soweto Highway and the M1. We wait two minutes at each pick-up.',
    members: ['commuter:themba', 'commuter:naledi'],
  },
  {
    key: 'jabulani-cbd',
    driver: 'bongani',
    fromArea: 'Jabulani, Soweto',
    fromLat: -26.2485,
    fromLng: 27.854,
    toArea: 'Johannesburg CBD',
    toLat: -26.2041,
    toLng: 28.0473,
    days: weekdays,
    morningDeparture: '06:30',
    eveningDeparture: '16:30',
    seatsTotal: 4,
    monthlyPrice: 1100,
    kind: 'zarworker',
    notes: '',
    members: ['commuter:kabelo'],
  },
  {
    key: 'diepkloof-wits',
    driver: 'fatima',
    fromArea: 'Diepkloof, Soweto',
    fromLat: -26.2525,
    fromLng: 27.9561,
    toArea: 'Wits University',
    toLat: -26.1929,
    toLng: 28.0305,
    days: weekdays,
    morningDeparture: '07:00',
    eveningDeparture: '16:00',
    seatsTotal: 4,
    monthlyPrice: 750,
    kind: 'student',
    notes: 'For Wits students: drop-off at the Yale Road entrance.',
    members: ['commuter:ayesha'],
  },
  {
    key: 'alexandra-rosebank',
    driver: 'kagiso',
    fromArea: 'Alexandra',
    fromLat: -26.1037,
    fromLng: 28.0968,
    toArea: 'Rosebank',
    toLat: -26.1467,
    toLng: 28.0436,
    days: weekdays,
    morningDeparture: '07:15',
    eveningDeparture: '17:15',
    seatsTotal: 4,
    monthlyPrice: 650,
    kind: 'zarworker',
    notes: '',
    members: ['commuter:johanna'],
  },
  {
    key: 'tembisa-midrand',
    driver: 'zanele',
    fromArea: 'Tembisa',
    fromLat: -25.996,
    fromLng: 28.227,
    toArea: 'Midrand',
    toLat: -25.9992,
    toLng: 28.1263,
    days: weekdays,
    morningDeparture: '06:15',
    eveningDeparture: '17:15',
    seatsTotal: 4,
    monthlyPrice: 800,
    kind: 'zarworker',
    notes: 'Drop-offs at Grand Central and Waterfall.',
    members: ['commuter:sibusiso', 'commuter:palesa'],
  },
  {
    key: 'mamelodi-pretoria',
    driver: 'tshepo',
    fromArea: 'Mamelodi West',
    fromLat: -25.7205,
    fromLng: 28.3555,
    toArea: 'Pretoria CBD',
    toLat: -25.7461,
    toLng: 28.1881,
    days: weekdays,
    morningDeparture: '06:00',
    eveningDeparture: '16:30',
    seatsTotal: 6,
    monthlyPrice: 900,
    kind: 'zarworker',
    notes: 'Along Stormvoël Road; drop-offs at Church Square and the Union Buildings.',
    members: ['commuter:lwazi', 'commuter:dineo'],
  },
  {
    key: 'soshanguve-rosslyn',
    driver: 'refilwe',
    fromArea: 'Soshanguve',
    fromLat: -25.5235,
    fromLng: 28.1005,
    toArea: 'Rosslyn',
    toLat: -25.611,
    toLng: 28.085,
    days: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat'],
    morningDeparture: '05:30',
    eveningDeparture: '15:30',
    seatsTotal: 6,
    monthlyPrice: 700,
    kind: 'zarworker',
    notes: 'For the Rosslyn plants: the early shift.',
    members: ['commuter:karabo'],
  },
];

/**
 * The club that leaves soon: the Hillbrow to Sandton corridor at the next free departure, every
 * day, made only when no demo club leaves in the next 25 minutes, and kept for later starts. Its
 * members ride in no other demo club (a commuter is in one club at a time) and move on to the
 * newest soon club.
 */
export function soonClub(leg: 'morning' | 'evening', time: string): DemoClub {
  const base = DEMO_CLUBS[0];
  return {
    ...base,
    key: `hillbrow-sandton-${time.replace(':', '')}`,
    days: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'],
    morningDeparture: leg === 'morning' ? time : null,
    eveningDeparture: leg === 'evening' ? time : null,
    notes: 'Up Louis Botha and the M1 to Sandton Central, every day.',
    members: ['commuter:mpho', 'commuter:lindiwe'],
  };
}
