// The theme: colour helpers, text styles, the palettes and the dark/light controller.

import { render } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import {
  argb,
  darkPalette,
  lightPalette,
  navigationTheme,
  overlayFor,
  PaletteScope,
  parseColor,
  shadowRecipe,
  shadowStyle,
  span,
  ThemeController,
  themeController,
  txtStyle,
  usePalette,
  welcomePalette,
  withOpacity,
} from './index';

// The alpha byte comes first and is divided by 255, then rounded to four places: 14 is 20, and 20
// ÷ 255 gives 0.0784. A full alpha of FF yields a plain lower-case hex colour instead of an rgba
// text, and the leading # may be left out.
describe('argb', () => {
  it.each([
    ['#FF0BC4F5', '#0bc4f5'],
    ['#FF0A0A0A', '#0a0a0a'],
    ['#14FFFFFF', 'rgba(255, 255, 255, 0.0784)'],
    ['#8AEDEDED', 'rgba(237, 237, 237, 0.5412)'],
    ['#80000000', 'rgba(0, 0, 0, 0.502)'],
    ['#00123456', 'rgba(18, 52, 86, 0)'],
    ['ff112233', '#112233'],
  ])('%s reads as %s', (code, css) => {
    expect(argb(code)).toBe(css);
  });

  // Three, seven and ten digits, a non-hex letter and the empty text are refused. The error must
  // contain the expected form, so a caller can see what was wanted.
  it.each(['#FFF', '#FF0BC4F', '#FF0BC4F5AA', '#GG0BC4F5', ''])('refuses %p', (code) => {
    expect(() => argb(code)).toThrow('#AARRGGBB');
  });

  it('reads alpha first, unlike the CSS eight-digit form', () => {
    // The alpha is 0.502 because it passed through the rounded rgba text. The CSS form on the next
    // line is parsed directly and keeps the exact 128 ÷ 255.
    expect(parseColor(argb('#80FF0000'))).toEqual({ r: 255, g: 0, b: 0, a: 0.502 });
    expect(parseColor('#ff000080')).toEqual({ r: 255, g: 0, b: 0, a: 128 / 255 });
  });
});

describe('withOpacity', () => {
  it.each([
    ['#0a0a0a', 0.5, 'rgba(10, 10, 10, 0.5)'],
    ['#0a0a0a', 1, '#0a0a0a'],
    ['rgba(237, 237, 237, 0.5412)', 0.5, 'rgba(237, 237, 237, 0.2706)'],
    ['#ededed', 0.7, 'rgba(237, 237, 237, 0.7)'],
    ['transparent', 0.5, 'rgba(0, 0, 0, 0)'],
    ['white', 0, 'rgba(255, 255, 255, 0)'],
  ])('%s at %p is %s', (color, opacity, out) => {
    expect(withOpacity(color, opacity)).toBe(out);
  });

  // Opacity has to lie from 0 to 1. NaN is listed separately because it is false in every ordering
  // comparison, so a check written as "below 0 or above 1" would let it through. The last two rows
  // are a colour notation that is not supported and a channel above 255.
  it.each([
    ['#0a0a0a', 1.5],
    ['#0a0a0a', -0.1],
    ['#0a0a0a', NaN],
    ['hsl(0, 0%, 0%)', 0.5],
    ['rgba(300, 0, 0, 1)', 0.5],
  ])('refuses %s at %p', (color, opacity) => {
    expect(() => withOpacity(color, opacity)).toThrow();
  });
});

// The expected sizes are the unscaled pairs, so these rows hold only while the font scale is 1:
// txtStyle multiplies both the font size and the line height by it.
describe('txtStyle', () => {
  it.each([
    [
      'the default pair on the dark palette',
      darkPalette,
      {},
      { fontSize: 16, lineHeight: 24, color: '#ededed', fontFamily: 'Outfit_400Regular' },
    ],
    [
      'no colour in light mode',
      lightPalette,
      { size: [20, 14] as const },
      { fontSize: 14, lineHeight: 20, color: '#0a0a0a' },
    ],
    [
      'a lowered opacity in light mode',
      lightPalette,
      { opacity: 0.8 },
      { color: 'rgba(10, 10, 10, 0.8)' },
    ],
    [
      'a given colour with opacity',
      darkPalette,
      { color: argb('#FFEF4444'), opacity: 0.7 },
      { color: 'rgba(239, 68, 68, 0.7)' },
    ],
    [
      'a fainter opacity than can be read, raised to the floor',
      lightPalette,
      { opacity: 0.4 },
      { color: 'rgba(10, 10, 10, 0.6)' },
    ],
    [
      'tracking in ems',
      darkPalette,
      { size: [16, 12] as const, tracking: 0.1 },
      { fontSize: 12, lineHeight: 16 },
    ],
    [
      'a line height override',
      darkPalette,
      { size: [20, 14] as const, lineHeight: 30 },
      { fontSize: 14, lineHeight: 30 },
    ],
    ['a weight', darkPalette, { weight: 600 as const }, { fontFamily: 'Outfit_600SemiBold' }],
    [
      'the outfit flag at any weight',
      darkPalette,
      { weight: 500 as const, outfit: true },
      { fontFamily: 'Outfit_700Bold' },
    ],
  ])('%s', (_name, palette, options, expected) => {
    // Only the keys named in a row are compared, so each row can state just what its option
    // changes.
    expect(txtStyle(palette, options)).toMatchObject(expected);
  });

  it('spaces letters by tracking × size and keeps the 16 ÷ 12 line factor', () => {
    const style = txtStyle(darkPalette, { size: [16, 12], tracking: 0.1 });
    // 0.1 em at 12 px is 1.2 px. The comparison is a close one because the floating-point product
    // is not exactly 1.2.
    expect(style.letterSpacing).toBeCloseTo(1.2, 10);
    expect(style.lineHeight! / style.fontSize!).toBeCloseTo(16 / 12, 10);
    expect(txtStyle(darkPalette, {}).letterSpacing).toBeUndefined();
  });

  // A line height of 0 is refused rather than replaced by the pair's, since the fallback applies
  // only to null or undefined. The weight 450 has no face in OUTFIT_FACES, and the cast gets it
  // past the type check to reach that error.
  it.each([
    [{ size: [0, 14] as const }],
    [{ size: [20, -1] as const }],
    [{ lineHeight: 0 }],
    [{ weight: 450 as never }],
  ])('refuses %p', (options) => {
    expect(() => txtStyle(darkPalette, options)).toThrow();
  });

  it('span runs the same rule inline', () => {
    // span uses no hook, so it can be called as a plain function and the style read off the
    // element without rendering. The 0.5 is raised to the 0.6 floor on both sides of the
    // comparison.
    const run = span(lightPalette, 'R 120', { size: [20, 14], weight: 700, opacity: 0.5 });
    expect(run.props.style).toEqual(
      txtStyle(lightPalette, { size: [20, 14], weight: 700, opacity: 0.5 }),
    );
  });
});

describe('palettes', () => {
  it('the welcome palette is the dark one on a deeper black', () => {
    // The whole object is compared, so a colour changed in the dark palette must change in the
    // welcome one too; only the background may differ.
    expect(welcomePalette).toEqual({ ...darkPalette, background: '#0a0a0a' });
    expect(darkPalette.background).toBe('#111111');
  });

  // The background is enough to tell the palettes apart: #111111 is dark, #ffffff light and
  // #0a0a0a welcome.
  function Probe() {
    const p = usePalette();
    return <Text testID="probe">{p.background}</Text>;
  }

  it('reads the nearest scope, and the dark palette outside any', async () => {
    const outside = await render(<Probe />);
    expect(outside.getByTestId('probe').props.children).toBe(darkPalette.background);
    const nested = await render(
      <PaletteScope palette={lightPalette}>
        <PaletteScope palette={welcomePalette}>
          <Probe />
        </PaletteScope>
      </PaletteScope>,
    );
    // If the outer scope won, this would be the light palette's #ffffff.
    expect(nested.getByTestId('probe').props.children).toBe('#0a0a0a');
  });

  it('derives the navigation theme from the palette', () => {
    const theme = navigationTheme(lightPalette);
    expect(theme.dark).toBe(false);
    expect(theme.colors.background).toBe('#ffffff');
    expect(theme.colors.text).toBe('#0a0a0a');
    expect(theme.fonts.regular.fontFamily).toBe('Outfit_400Regular');
    // The overlay is the colour of the status bar's content, so it is the opposite of the mode:
    // light content over a dark page.
    expect(overlayFor(true)).toBe('light');
    expect(overlayFor(false)).toBe('dark');
  });
});

describe('ThemeController', () => {
  // This reads the one instance shared by the app. The tests below make their own controllers, so
  // their toggles do not leak into it.
  it('the shared controller starts dark', () => {
    expect(themeController.dark).toBe(true);
    expect(themeController).toBeInstanceOf(ThemeController);
  });

  it('tells every listener on each toggle and returns the new value', () => {
    const controller = new ThemeController();
    const heard: boolean[] = [];
    // The listener reads the controller while being told, so the recorded values also prove that
    // the mode changes before the listeners run.
    const stop = controller.listen(() => heard.push(controller.dark));
    expect(controller.toggle()).toBe(false);
    expect(controller.toggle()).toBe(true);
    stop();
    // This toggle comes after the listener was removed and must leave the record at two entries.
    controller.toggle();
    expect(heard).toEqual([false, true]);
  });

  it('a mode choice toggles only when that mode is not already on', () => {
    const controller = new ThemeController();
    const heard: boolean[] = [];
    controller.listen(() => heard.push(controller.dark));
    // A new controller is already dark, so this call tells nobody. Of the two calls that follow,
    // only the first changes the mode, which leaves a single false.
    controller.setDark(true);
    controller.setDark(false);
    controller.setDark(false);
    expect(heard).toEqual([false]);
  });
});

// For the small shadow, 0.1 × 2.4 is 0.24, 3 × 0.5 is 1.5 and 3 × 1.2 is 3.6. The match is exact,
// so it relies on the recipe's rounding to three decimals to drop floating-point residue.
describe('Shadows', () => {
  it.each([
    ['small', 3, 0.1, { alpha: 0.24, offsetY: 1.5, blur: 3.6 }],
    ['medium', 8, 0.1, { alpha: 0.24, offsetY: 4, blur: 9.6 }],
    ['large', 10, 0.2, { alpha: 0.48, offsetY: 5, blur: 12 }],
  ])('%s', (_name, e, o, expected) => {
    expect(shadowRecipe(e, o)).toMatchObject(expected);
  });

  it('gives native shadow props here and a box shadow on the web, from the same numbers', () => {
    const recipe = shadowRecipe(8);
    expect(Platform.OS).not.toBe('web');
    expect(shadowStyle(recipe)).toMatchObject({
      shadowOpacity: 0.24,
      shadowRadius: 9.6,
      shadowOffset: { width: 0, height: 4 },
    });
    // The platform choice is made inside each shadowStyle call, so replacing select is enough to
    // get the web branch. The Shadows presets would not do here, as they keep the styles from
    // their first use.
    const select = jest
      .spyOn(Platform, 'select')
      .mockImplementation((specs) => (specs as { web: unknown }).web);
    try {
      expect(shadowStyle(recipe)).toEqual({ boxShadow: '0px 4px 9.6px 0px rgba(0, 0, 0, 0.24)' });
    } finally {
      // Restored even when the expectation fails, so that later code gets the native branch again.
      select.mockRestore();
    }
  });
});
