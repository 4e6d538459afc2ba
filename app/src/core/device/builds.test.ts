/*
 * Checks the update notice against an in-memory preference store, looking at both the returned
 * answer and the build left stored, because the stored build decides the next answer.
 */
import { firstRunOfNewBuild, LAST_BUILD_KEY } from './builds';

/**
 * A null `last` leaves the map empty, so `get` returns null as on a first visit.
 */
const prefsWith = (last: string | null) => {
  const values = new Map<string, string>(last ? [[LAST_BUILD_KEY, last]] : []);
  return {
    values,
    get: (k: string) => values.get(k) ?? null,
    set: (k: string, v: string) => void values.set(k, v),
  };
};

describe('firstRunOfNewBuild', () => {
  it.each<[string, string | null, string | null, boolean, string | undefined]>([
    ['a first visit says nothing and remembers the build', null, 'b2', false, 'b2'],
    ['the same build again says nothing', 'b2', 'b2', false, 'b2'],
    ['a new build says so', 'b1', 'b2', true, 'b2'],
    ['no build (a phone, a dev server) says nothing and keeps the old', 'b1', null, false, 'b1'],
  ])('%s', (_, last, build, told, kept) => {
    const prefs = prefsWith(last);
    expect(firstRunOfNewBuild(prefs, build)).toBe(told);
    expect(prefs.values.get(LAST_BUILD_KEY)).toBe(kept);
  });

  // Both calls share one store and run left to right: the first replaces b1 with b2, so the second
  // finds b2 already there.
  it('says so once', () => {
    const prefs = prefsWith('b1');
    expect([firstRunOfNewBuild(prefs, 'b2'), firstRunOfNewBuild(prefs, 'b2')]).toEqual([
      true,
      false,
    ]);
  });
});
