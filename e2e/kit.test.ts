// The UI kit in a real browser: the app's own gallery, bundled for the browser into a one-page
// fixture (the release web build leaves the gallery out), measured against the design's numbers in
// the dark and the light palette, with one screenshot of each column to look at.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import { fixturePage, type FixturePage } from './fixture_page.js';
import { launchBrowser, waitForLine, watchedPage, webBuild } from './harness.js';

// The page mounts the gallery the way the app's root mounts its pages: after the typefaces load,
// inside the mode's root theme, with the dialog host beside it.
const page = `
import { createRoot } from 'react-dom/client';
import { useEffect } from 'react';
import { ThemeRoot } from '@/core/theme';
import { DialogHost, useAppFonts } from '@/widgets/ui';
import { KitGallery } from '@/widgets/ui/gallery';

function Page() {
  const [ready, error] = useAppFonts();
  useEffect(() => {
    if (ready) console.log('FONTS ' + (error ? error.message : 'ok'));
  }, [ready, error]);
  if (!ready) return null;
  return (
    <ThemeRoot>
      <KitGallery />
      <DialogHost />
    </ThemeRoot>
  );
}
createRoot(document.getElementById('root')).render(<Page />);
`;

/** A colour written #AARRGGBB, as the design writes them, as [r, g, b, a] with a in 0..1. */
function argb(hex: string): number[] {
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [n(3), n(5), n(7), n(1) / 255];
}

/** A computed CSS colour as [r, g, b, a]. */
function css(colour: string): number[] {
  const m = /^rgba?\(([^)]+)\)$/.exec(colour);
  assert.ok(m, `not a colour: ${colour}`);
  const [r, g, b, a = '1'] = m[1]!.split(',').map((p) => p.trim());
  return [Number(r), Number(g), Number(b), Number(a)];
}

/** Asserts that a computed colour is the design's one (alpha to the browser's two decimals). */
function sameColour(actual: string, expected: string, what: string): void {
  const [got, want] = [css(actual), argb(expected)];
  const close =
    got.slice(0, 3).every((c, i) => c === want[i]) && Math.abs(got[3]! - want[3]!) < 0.006;
  assert.ok(close, `${what}: ${actual} is not ${expected}`);
}

type Look = {
  width: number;
  height: number;
  background: string;
  radius: string;
  borderWidth: string;
  borderColor: string;
  padding: string;
  shadow: string;
  opacity: string;
  color: string;
  fontFamily: string;
  fontSize: string;
  lineHeight: string;
  letterSpacing: string;
  text: string;
};

/** The computed look of the one element `where` finds. */
function look(where: Locator): Promise<Look> {
  return where.evaluate((el) => {
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    return {
      width: r.width,
      height: r.height,
      background: s.backgroundColor,
      radius: s.borderTopLeftRadius,
      borderWidth: s.borderTopWidth,
      borderColor: s.borderTopColor,
      padding: `${s.paddingTop} ${s.paddingRight} ${s.paddingBottom} ${s.paddingLeft}`,
      shadow: s.boxShadow,
      opacity: s.opacity,
      color: s.color,
      fontFamily: s.fontFamily,
      fontSize: s.fontSize,
      lineHeight: s.lineHeight,
      letterSpacing: s.letterSpacing,
      text: (el as HTMLElement).innerText,
    };
  });
}

const palettes = {
  dark: { background: '#FF111111', fill: '#FF1C1C1C', text: '#FFEDEDED', border: '#14FFFFFF' },
  light: { background: '#FFFFFFFF', fill: '#FFF2F2F2', text: '#FF0A0A0A', border: '#14000000' },
} as const;

const BRAND_CYAN = '#FF0BC4F5';
const ON_CYAN = '#FF0A0A0A';

let fixture: FixturePage;
let browser: Browser;
let tab: Page;
let errors: Error[];
const shots = mkdtempSync(join(tmpdir(), 'zuvo-kit-shots-'));

before(async () => {
  fixture = await fixturePage('kit', page);
  browser = await launchBrowser();
  const watched = await watchedPage(browser);
  ({ page: tab, errors } = watched);
  await tab.setViewportSize({ width: 420, height: 900 });
  await tab.goto(fixture.url + '/');
  assert.equal(await waitForLine(watched.lines, /^FONTS /), 'FONTS ok');
  await tab.locator('[data-testid="kit-light"]').waitFor();
  // A window as tall as the gallery, so that every column is laid out and drawn whole.
  const tall = await tab
    .locator('[data-testid="kit"] > div')
    .evaluate((el) => (el as HTMLElement).scrollHeight);
  await tab.setViewportSize({ width: 420, height: Math.min(tall, 16_000) });
});

after(async () => {
  await browser?.close();
  await fixture?.close();
});

test('every typeface the kit asks for loads: the five Outfit weights and the icon font', async () => {
  // Faces load when first used; asking for each one proves its file decodes in the browser.
  const families = [
    'Outfit_400Regular',
    'Outfit_500Medium',
    'Outfit_600SemiBold',
    'Outfit_700Bold',
    'Outfit_800ExtraBold',
    'lucide',
  ];
  const loaded = await tab.evaluate(
    (names) =>
      Promise.all(
        names.map((family) =>
          document.fonts
            .load(`16px "${family}"`)
            .then((faces) => `${family}:${faces.map((f) => f.status).join(',')}`),
        ),
      ),
    families,
  );
  assert.deepEqual(
    loaded,
    families.map((f) => `${f}:loaded`),
  );
  // Glyphs are drawn in the icon font.
  const glyph = tab.locator('[data-testid="dark-btn-primary"] button > div > div').first();
  assert.equal((await look(glyph)).fontFamily, 'lucide');
});

for (const [name, colours] of Object.entries(palettes)) {
  test(`the ${name} column draws the kit's sizes and colours`, async (t) => {
    const column = tab.locator(`[data-testid="kit-${name}"]`);
    const id = (piece: string) => tab.locator(`[data-testid="${name}-${piece}"]`);
    sameColour((await look(column)).background, colours.background, 'page background');

    // Buttons: medium is a 20 px label line with 12 px above and below, large 20 px, an outline's
    // 1 px border around that; radius 16.
    const primary = await look(id('btn-primary').locator('button'));
    assert.equal(primary.height, 44);
    assert.equal(primary.radius, '16px');
    assert.equal(primary.padding, '12px 16px 12px 16px');
    sameColour(primary.background, BRAND_CYAN, 'primary button');
    const primaryLabel = await look(id('btn-primary').getByText('Primary', { exact: true }));
    sameColour(primaryLabel.color, ON_CYAN, 'primary label');
    assert.deepEqual(
      [primaryLabel.fontFamily, primaryLabel.fontSize, primaryLabel.lineHeight],
      ['Outfit_500Medium, Outfit_500Medium_fallback, sans-serif', '14px', '20px'],
    );
    const secondary = await look(id('btn-secondary').locator('button'));
    sameColour(secondary.background, colours.fill, 'secondary button');
    sameColour(
      (await look(id('btn-secondary').getByText('Secondary', { exact: true }))).color,
      colours.text,
      'secondary label',
    );
    const outline = await look(id('btn-outline').locator('button'));
    assert.equal(outline.height, 20 + 2 * 20 + 2 * 1);
    assert.equal(outline.borderWidth, '1px');
    sameColour(outline.borderColor, colours.border, 'outline border');
    assert.equal(css(outline.background)[3], 0, 'an outline button is transparent');
    assert.equal((await look(id('btn-disabled'))).opacity, '0.5');
    assert.equal((await look(id('btn-loading'))).opacity, '1');

    // A panel: the page colour, radius 20, padding 16, the medium shadow; its label 16/12 at 40 %.
    const panel = await look(id('panel'));
    sameColour(panel.background, colours.background, 'panel');
    assert.equal(panel.radius, '20px');
    assert.equal(panel.padding, '16px 16px 16px 16px');
    assert.equal(panel.shadow, 'rgba(0, 0, 0, 0.24) 0px 4px 9.6px 0px');
    const label = await look(id('panel').getByText('TODAY', { exact: true }));
    assert.deepEqual(
      [label.fontFamily, label.fontSize, label.lineHeight, label.letterSpacing],
      ['Outfit_700Bold, Outfit_700Bold_fallback, sans-serif', '12px', '16px', '1.2px'],
    );
    // Asked for at 40 %, drawn at the 60 % floor that keeps small text readable.
    sameColour(label.color, colours.text.replace(/^#FF/, '#99'), 'panel label at the floor');

    // A field: a 56 px box with radius 12 in the raised colour and a 1 px border; text 20/14.
    const field = await look(tab.locator(`:has(> [data-testid="${name}-input"])`));
    assert.equal(field.height, 56);
    assert.equal(field.radius, '12px');
    assert.equal(field.borderWidth, '1px');
    sameColour(field.background, colours.fill, 'input box');
    sameColour(field.borderColor, colours.border, 'input border');
    const text = await look(id('input'));
    assert.deepEqual([text.fontSize, text.lineHeight], ['14px', '20px']);

    // The switch, on: a 56 × 32 brand-cyan track.
    const track = await look(id('switch-track'));
    assert.deepEqual([track.width, track.height], [56, 32]);
    sameColour(track.background, BRAND_CYAN, 'switch track');

    // An avatar of size xl: an 80 px circle in the raised colour with the initials 28/18.
    const avatar = await look(id('avatar-xl'));
    assert.deepEqual([avatar.width, avatar.height, avatar.radius], [80, 80, '40px']);
    sameColour(avatar.background, colours.fill, 'avatar');
    const initials = await look(id('avatar-xl').getByText('JC', { exact: true }));
    assert.deepEqual([initials.fontSize, initials.lineHeight], ['18px', '28px']);

    // The theme toggle's glyphs: white in dark mode, black in light mode.
    const sun = await look(
      column.locator('[data-testid="theme-toggle"]').getByText(String.fromCodePoint(57720)),
    );
    sameColour(sun.color, name === 'dark' ? '#FFFFFFFF' : '#FF000000', 'toggle glyph');

    const file = join(shots, `kit-${name}.png`);
    await column.screenshot({ path: file });
    t.diagnostic(`screenshot: ${file}`);
  });
}

test('the alert shows its buttons as written, the plain one in the accent and the destructive one in red', async () => {
  await tab.locator('[data-testid="light-open-alert"]').click();
  const alert = tab.locator('[data-testid="alert"]');
  await alert.waitFor();
  // The host sits in the root's scope, which is dark: the dark surface and the dark accent.
  sameColour((await look(alert)).background, '#FF2B2B2B', 'alert surface');
  const cancel = await look(alert.getByText('Cancel', { exact: true }));
  const del = await look(alert.getByText('Delete', { exact: true }));
  sameColour(cancel.color, '#FF0BC4F5', 'cancel label');
  // The lighter danger red that keeps 4.5 : 1 on the dark alert surface.
  sameColour(del.color, '#FFF87171', 'delete label');
  assert.deepEqual([del.fontSize, del.lineHeight], ['14px', '20px']);
  await alert.getByText('Cancel', { exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
});

test('the release web build leaves the gallery out and keeps the not-found page in its place', async () => {
  const scripts = join(await webBuild(), '_expo', 'static', 'js', 'web');
  const code = readdirSync(scripts)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(scripts, f), 'utf8'))
    .join('\n');
  assert.ok(code.includes('Page Not Found'), 'the bundle read is not the app');
  for (const galleryOnly of ["The card's body fades in as it opens.", 'Members see the car']) {
    assert.ok(
      !code.includes(galleryOnly),
      `the release bundle carries the gallery: ${galleryOnly}`,
    );
  }
});
