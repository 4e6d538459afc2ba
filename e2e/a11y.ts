// The accessibility check every journey runs on each screen it passes: axe-core inside the page,
// failing on any serious or critical violation, and on any control smaller than a fingertip.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const _axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

type _Node = { target: unknown[]; html: string; failureSummary?: string };
type _Violation = { id: string; impact: string | null; help: string; nodes: _Node[] };

/** The least width and height of anything a finger has to hit, in CSS pixels. */
const _MIN_TARGET = 44;

/**
 * The controls on screen smaller than a fingertip: buttons, tabs, switches, fields and links that
 * are shown and reachable (not inert or hidden from readers). Links inside a run of text are left
 * out, as they flow with it.
 */
async function _smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    const controls = document.querySelectorAll(
      'button, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], a[href], input, textarea',
    );
    for (const el of Array.from(controls)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (el.tagName === 'A' && el.closest('.leaflet-control-attribution')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (box.bottom < 0 || box.right < 0 || box.top > innerHeight || box.left > innerWidth)
        continue;
      if (box.width >= min && box.height >= min) continue;
      const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.slice(0, 40);
      const id = el.getAttribute('data-testid');
      found.push(
        `${Math.round(box.width)}×${Math.round(box.height)} ${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}"${id ? ` (${id})` : ''}`,
      );
    }
    return found;
  }, _MIN_TARGET);
}

/**
 * Waits until no element's opacity changes between two looks 100 ms apart (at most 3 s): the app
 * fades entrances in from script frames, which a busy machine can stretch past any fixed wait.
 * (Movement is left out: a spinner turns for as long as it is shown.)
 */
async function _settled(page: Page): Promise<void> {
  const look = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[style]'))
        .map((e) => e.style.opacity)
        .join(','),
    );
  let last = await look();
  for (let i = 0; i < 30; i++) {
    await page.waitForTimeout(100);
    const now = await look();
    if (now === last) return;
    last = now;
  }
}

/** Axe's findings that a person on a screen reader or with low vision cannot get past. */
const _BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core over what the page shows now and fails when it finds a serious or critical
 * violation, or a control smaller than a fingertip; `name` says which screen it was. Only the rules of WCAG A and AA and axe's best
 * practices run. Where the journey can switch palettes it calls this once in each.
 */
export async function checkA11y(page: Page, name: string): Promise<void> {
  // Entrances fade in over a few hundred milliseconds; contrast is judged on the settled screen.
  await page.waitForTimeout(450);
  await _settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: _axePath });
  }
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    // Axe leaves text over a picture unjudged, and the map is tiles and marker pictures. The
    // tiles follow the palette (the dark map is the light one under a filter), so text over the
    // map is judged against the map's own ground, the palette's background: the map's panes are
    // hidden while axe looks, its credit and everything drawn over it stay.
    const panes = Array.from(document.querySelectorAll<HTMLElement>('.leaflet-pane'));
    const kept = panes.map((p) => p.style.visibility);
    panes.forEach((p) => (p.style.visibility = 'hidden'));
    const result = (await axe
      .run(document, {
        runOnly: {
          type: 'tag',
          values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
        },
        resultTypes: ['violations'],
      })
      .finally(() => panes.forEach((p, i) => (p.style.visibility = kept[i]!)))) as {
      violations: unknown[];
    };
    return result.violations;
  });
  const blocking = (violations as _Violation[]).filter((v) => _BLOCKING.has(v.impact ?? ''));
  const small = await _smallTargets(page);
  if (blocking.length === 0 && small.length === 0) return;
  const lines = blocking.flatMap((v) => [
    `${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes
      .slice(0, 6)
      .map(
        (n) =>
          `  ${JSON.stringify(n.target)} ${n.html.slice(0, 160)}\n    ${n.failureSummary ?? ''}`,
      ),
  ]);
  if (small.length) lines.push(`touch targets under ${_MIN_TARGET} × ${_MIN_TARGET}:`, ...small);
  throw new Error(`accessibility of "${name}" at ${page.url()}:\n${lines.join('\n')}`);
}

/**
 * What a screen reader reaches while a dialog is open: the dialog itself (its role and name in the
 * page's accessibility tree) and none of the screen's own buttons behind it. `behind` names buttons
 * the screen shows under the dialog.
 */
export async function checkModal(
  page: Page,
  dialog: { role: 'alertdialog' | 'dialog'; name: string },
  behind: string[],
): Promise<void> {
  const tree = await page.locator('body').ariaSnapshot();
  const problems: string[] = [];
  if (!tree.includes(`${dialog.role} "${dialog.name}"`)) {
    problems.push(`no ${dialog.role} "${dialog.name}" for readers`);
  }
  const modal = await page
    .getByRole(dialog.role, { name: dialog.name, exact: true })
    .first()
    .getAttribute('aria-modal', { timeout: 2000 })
    .catch(() => null);
  if (modal !== 'true') problems.push(`the ${dialog.role} is not marked aria-modal`);
  for (const name of behind) {
    if (tree.includes(`button "${name}"`)) problems.push(`"${name}" behind the dialog is readable`);
    const reachable = await page.getByRole('button', { name, exact: true }).count();
    if (reachable > 0) problems.push(`"${name}" behind the dialog is reachable by role`);
  }
  if (problems.length) {
    throw new Error(`modal "${dialog.name}" at ${page.url()}:\n${problems.join('\n')}\n${tree}`);
  }
}

/**
 * At a large text size: no control's text is cut (by its own box or a box around it that hides
 * overflow), no text sticks out of its control, and every control can be scrolled into full view
 * and is not covered there. `name` says which screen it was.
 */
export async function checkTextFits(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  const selector = 'button, [role="button"], [role="tab"], [role="switch"], a[href]';
  const cut = await page.evaluate((sel) => {
    const found: string[] = [];
    // No named helpers in here: the test runner's compiler would wrap them in one the page lacks.
    for (const el of Array.from(document.querySelectorAll(sel))) {
      if (el.closest('[inert], [aria-hidden="true"], .leaflet-pane, .leaflet-control-attribution'))
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden')
        continue;
      const what = `"${(el.getAttribute('aria-label') ?? (el as HTMLElement).innerText).slice(0, 40)}"`;
      // The elements that hold the control's words themselves.
      const texts = [el, ...Array.from(el.querySelectorAll('*'))].filter(
        (t) =>
          t.getBoundingClientRect().width > 0 &&
          getComputedStyle(t).visibility !== 'hidden' &&
          !t.closest('[aria-hidden="true"]') &&
          Array.from(t.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== ''),
      ) as HTMLElement[];
      for (const t of texts) {
        const r = t.getBoundingClientRect();
        const words = t.innerText.slice(0, 40);
        if (t !== el && (t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1))
          found.push(
            `${what}: "${words}" is cut (${t.scrollWidth}×${t.scrollHeight} in ${t.clientWidth}×${t.clientHeight})`,
          );
        if (
          r.left < box.left - 1 ||
          r.right > box.right + 1 ||
          r.top < box.top - 1 ||
          r.bottom > box.bottom + 1
        )
          found.push(`${what}: "${words}" sticks out of its control`);
        // A box around it that hides what overflows, and does not scroll to it.
        for (let up = t.parentElement; up && up !== document.body; up = up.parentElement) {
          const o = getComputedStyle(up);
          const hides = [o.overflowX, o.overflowY].some((v) => v === 'hidden' || v === 'clip');
          const scrolls = [o.overflowX, o.overflowY].some((v) => v === 'auto' || v === 'scroll');
          if (scrolls) break;
          if (!hides) continue;
          const u = up.getBoundingClientRect();
          if (
            r.left < u.left - 1 ||
            r.right > u.right + 1 ||
            r.top < u.top - 1 ||
            r.bottom > u.bottom + 1
          ) {
            found.push(`${what}: "${words}" is cut by a box around it`);
            break;
          }
        }
      }
    }
    return found;
  }, selector);
  // Every control within reach: scrolled into view, wholly on screen and the topmost thing there.
  const unreachable: string[] = [];
  const controls = page.locator(selector);
  for (let i = 0, n = await controls.count(); i < n; i++) {
    const c = controls.nth(i);
    const skip = await c.evaluate(
      (el) =>
        !!el.closest(
          '[inert], [aria-hidden="true"], .leaflet-pane, .leaflet-control-attribution',
        ) || el.getBoundingClientRect().width === 0,
    );
    if (skip) continue;
    await c.scrollIntoViewIfNeeded({ timeout: 5000 }).catch(() => {});
    const problem = await c.evaluate((el) => {
      const b = el.getBoundingClientRect();
      const what = `"${(el.getAttribute('aria-label') ?? (el as HTMLElement).innerText).slice(0, 40)}"`;
      if (b.top < -1 || b.left < -1 || b.bottom > innerHeight + 1 || b.right > innerWidth + 1)
        return `${what} does not fit on screen (${Math.round(b.left)},${Math.round(b.top)} to ${Math.round(b.right)},${Math.round(b.bottom)} of ${innerWidth}×${innerHeight})`;
      const top = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
      if (top && !el.contains(top) && !top.contains(el))
        return `${what} is covered by ${top.tagName.toLowerCase()} ${(top as HTMLElement).innerText?.slice(0, 30) ?? ''}`;
      return null;
    });
    if (problem) unreachable.push(problem);
  }
  const lines = [...cut, ...unreachable];
  if (lines.length)
    throw new Error(`large text on "${name}" at ${page.url()}:\n${lines.join('\n')}`);
}
