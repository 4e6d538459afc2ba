// Whether what a commuter types names a club's area the way people type it: the start of a word,
// a slip of the finger in a longer word ("Sandtn"), or a city's everyday name ("Joburg").

/** Everyday names and short forms, each read as the name clubs are written with. */
const _EVERYDAY: Record<string, string> = {
  joburg: 'johannesburg',
  jozi: 'johannesburg',
  jhb: 'johannesburg',
  egoli: 'johannesburg',
  pta: 'pretoria',
  tshwane: 'pretoria',
  cpt: 'cape town',
  kaapstad: 'cape town',
  dbn: 'durban',
  ethekwini: 'durban',
  pmb: 'pietermaritzburg',
};

/** Lower-case words, accents and apostrophes gone ("Jo'burg" is "joburg"), everyday names read out. */
export function areaWords(text: string): string[] {
  const folded = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[.'\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
  if (folded === '') return [];
  return folded
    .split(' ')
    .map((w) => _EVERYDAY[w] ?? w)
    .join(' ')
    .split(' ');
}

/** Letters changed, added, dropped or two neighbours swapped, to turn `a` into `b`. */
function _edits(a: string, b: string): number {
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
      }
    }
  }
  return d[a.length][b.length];
}

/** Slips forgiven in a typed word: none under four letters, one, two from eight letters. */
const _slips = (word: string) => (word.length >= 8 ? 2 : word.length >= 4 ? 1 : 0);

/**
 * A typed word names an area's word when it starts it, or is that word (or, from five letters,
 * its start) with a slip or two. The first letter is taken as typed: it is rarely the slip, and
 * forgiving it would make "Mall" name "Hall".
 */
function _wordNames(typed: string, word: string): boolean {
  if (word.startsWith(typed)) return true;
  const slips = _slips(typed);
  if (slips === 0 || typed[0] !== word[0]) return false;
  if (_edits(typed, word) <= slips) return true;
  return typed.length >= 5 && _edits(typed, word.slice(0, typed.length)) <= 1;
}

/** Every word of `typed` names some word of `area`; nothing typed names nothing. */
export function namesArea(typed: string, area: string): boolean {
  const want = areaWords(typed);
  if (want.length === 0) return false;
  const words = areaWords(area);
  return want.every((t) => words.some((w) => _wordNames(t, w)));
}
