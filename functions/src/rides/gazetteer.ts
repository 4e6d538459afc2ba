// The built-in South African gazetteer and its search: what people type, with a typo or only the
// start of a word, ranked by how well the name matches and then by how near the place is.
import MiniSearch, { type SearchResult } from 'minisearch';
import { kmBetween, type GeoPoint } from '../shared/geo.js';
import { COAST_PLACES } from './gazetteer_coast.js';
import { GAUTENG_PLACES } from './gazetteer_gauteng.js';
import { CURATED_PLACES, type CuratedPlace } from './gazetteer_places.js';
import { STREETS } from './gazetteer_streets.js';
import towns from './gazetteer_towns.json' with { type: 'json' };
import { round1 } from './rules.js';

export const MAX_RESULTS = 8;

interface Entry {
  placeId: string;
  name: string;
  address: string;
  /** Other names people use ("Soccer City"), searched like the name. */
  aliases: string;
  lat: number;
  lng: number;
  /** How much the place counts when names match equally well (see `_kindWeight`). */
  weight: number;
}

/** Letters and digits only, lower case, accents gone; "O.R." and "Mitchell's" keep their letters together. */
export const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[.'\u2019]/g, '')
    .replace(/[^a-z0-9&]+/g, ' ')
    .trim();

// Ids carry only letters, digits and dashes, so that "V&A Waterfront" or "St. John's" make ids the
// place action takes and any URL can carry. Kept as first made, so that ids already handed out
// still resolve.
const slug = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Where names match equally well, places many people go to come first: an airport before the
 * station named after it, a place before the street named after it; the towns of the long list
 * count a little less than the places written for the metros.
 */
const _kindWeight: Record<string, number> = { airport: 1.4, street: 0.9 };
const _townWeight = 0.8;
const _kindOf = (address: string) => address.split(' · ')[1] ?? '';

/** Every place written for this service, before the long list of towns. */
export const WRITTEN_PLACES: readonly CuratedPlace[] = [
  ...CURATED_PLACES,
  ...GAUTENG_PLACES,
  ...COAST_PLACES,
  ...STREETS,
];

interface Gazetteer {
  byId: Map<string, Entry>;
  index: MiniSearch<Entry>;
}

function build(): Gazetteer {
  const byId = new Map<string, Entry>();
  const add = (prefix: string, e: Omit<Entry, 'placeId'>) => {
    let placeId = `${prefix}:${slug(e.name)}`;
    if (byId.has(placeId)) placeId = `${placeId}-${slug(e.address).slice(0, 40)}`;
    if (byId.has(placeId)) return;
    byId.set(placeId, { placeId, ...e });
  };
  for (const [name, address, lat, lng, aliases = ''] of WRITTEN_PLACES)
    add('zp', {
      name,
      address,
      aliases: aliases.replace(/\|/g, ' '),
      lat,
      lng,
      weight: _kindWeight[_kindOf(address)] ?? 1,
    });
  for (const [name, province, lat, lng] of towns as [string, string, number, number][]) {
    const address = province ? `${province}, South Africa` : 'South Africa';
    add('zt', { name, address, aliases: '', lat, lng, weight: _townWeight });
  }
  const index = new MiniSearch<Entry>({
    idField: 'placeId',
    fields: ['name', 'aliases', 'address'],
    tokenize: (s) => fold(s).split(' '),
    processTerm: (t) => t || null,
  });
  index.addAll([...byId.values()]);
  return { byId, index };
}

let _gazetteer: Gazetteer | null = null;
const gazetteer = () => (_gazetteer ??= build());

/** One typo in a word of four letters or more, two (a swapped pair counts two) in one of eight or more. */
const _fuzzy = (term: string) => (term.length >= 8 ? 2 : term.length >= 4 ? 1 : 0);

function _search(query: string, combineWith: 'AND' | 'OR'): SearchResult[] {
  return gazetteer().index.search(query, {
    boost: { name: 3, aliases: 2.5, address: 1 },
    prefix: true,
    fuzzy: (term) => _fuzzy(term) || false,
    // A word typed whole beats one it begins, which beats a near miss.
    weights: { prefix: 0.5, fuzzy: 0.3 },
    combineWith,
    boostDocument: (id) => gazetteer().byId.get(String(id))?.weight ?? 1,
  });
}

/** How much nearer places count: a place next door counts double, one 50 km off hardly more. */
const _nearness = (km: number) => 1 + Math.exp(-km / 15);

export function searchGazetteer(input: string, bias: GeoPoint | null, limit = MAX_RESULTS) {
  const query = fold(input);
  if (!query) return [];
  // Every word must match; when none does with all of them, the words that do are enough.
  let hits = _search(query, 'AND');
  if (!hits.length && query.includes(' ')) hits = _search(query, 'OR');
  const { byId } = gazetteer();
  const ranked = hits
    .map((h) => {
      const e = byId.get(String(h.id))!;
      const km = bias ? kmBetween(bias, e) : null;
      // The name as typed goes first, then names that start as typed, as the eye expects.
      const name = fold(e.name);
      const lead = name === query ? 3 : name.startsWith(query) ? 1.5 : 1;
      return { e, km, score: h.score * lead * (km === null ? 1 : _nearness(km)) };
    })
    .sort((a, b) => b.score - a.score || a.e.name.localeCompare(b.e.name));
  const kept: typeof ranked = [];
  for (const r of ranked) {
    // The same place from both lists (a suburb that is also a town) shows once.
    const twin = kept.some((k) => fold(k.e.name) === fold(r.e.name) && kmBetween(k.e, r.e) < 5);
    if (!twin) kept.push(r);
    if (kept.length >= limit) break;
  }
  return kept.map(({ e, km }) => ({
    placeId: e.placeId,
    name: e.name,
    address: e.address,
    ...(km !== null ? { km: round1(km) } : {}),
  }));
}

export function gazetteerPlace(placeId: string) {
  const e = gazetteer().byId.get(placeId);
  return e ? { name: e.name, address: e.address, lat: e.lat, lng: e.lng } : null;
}
