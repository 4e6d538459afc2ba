// The accessibility check every journey runs on each screen it passes: axe-core inside the page,
// failing on any serious or critical violation, with what was found named in the failure.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const _axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

type _Node = { target: unknown[]; html: string; failureSummary?: string };
type _Violation = { id: string; impact: string | null; help: string; nodes: _Node[] };

/** Axe's findings that a person on a screen reader or with low vision cannot get past. */
const _BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core over what the page shows now and fails when it finds a serious or critical
 * violation; `name` says which screen it was. Only the rules of WCAG A and AA and axe's best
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
  if (blocking.length === 0) return;
  const lines = blocking.flatMap((v) => [
    `${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes
      .slice(0, 6)
      .map(
        (n) =>
          `  ${JSON.stringify(n.target)} ${n.html.slice(0, 160)}\n    ${n.failureSummary ?? ''}`,
      ),
  ]);
  throw new Error(`accessibility of "${name}" at ${page.url()}:\n${lines.join('\n')}`);
}
