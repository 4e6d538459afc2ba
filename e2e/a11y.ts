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
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: _axePath });
  }
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    })) as { violations: unknown[] };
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
