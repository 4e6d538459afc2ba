// Every Outfit weight has a stand-in in the browser, and only the browser names it.
import { fontFamilyFor, OUTFIT_FALLBACKS } from './fonts';
import { OUTFIT_FACES } from './text';

describe('fontFamilyFor', () => {
  it.each(Object.values(OUTFIT_FACES))('%s falls back to its stand-in on the web only', (face) => {
    expect(OUTFIT_FALLBACKS[face]).toBeDefined();
    expect(fontFamilyFor(face, 'web')).toBe(`${face}, ${face}_fallback, sans-serif`);
    expect(fontFamilyFor(face, 'android')).toBe(face);
  });

  it('leaves a family without a stand-in as it is', () => {
    expect(fontFamilyFor('lucide', 'web')).toBe('lucide');
  });
});
