// Accessibility check for the browser journeys: runs axe-core in the page and fails on every
// serious or critical violation, naming the rule, the element and a piece of its markup.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Impacts that fail a check; moderate and minor findings are reported by `auditA11y` only. */
export const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

const SNIPPET_LENGTH = 160;

function snippet(html) {
  const flat = String(html ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  return flat.length > SNIPPET_LENGTH ? `${flat.slice(0, SNIPPET_LENGTH - 1)}…` : flat;
}

/** One entry per offending element: rule id, impact, CSS target and markup. */
export function flattenViolations(violations) {
  const out = [];
  for (const v of violations) {
    for (const node of v.nodes) {
      out.push({
        id: v.id,
        impact: node.impact ?? v.impact ?? 'unknown',
        target: (node.target ?? []).join(' '),
        html: snippet(node.html),
        summary: node.failureSummary ? snippet(node.failureSummary) : v.help,
      });
    }
  }
  return out;
}

export function formatViolation(f) {
  return `[${f.impact}] ${f.id} at ${f.target}: ${f.html}`;
}

/** Runs axe on the page as it is now and answers every violation found, all impacts. */
export async function auditA11y(page) {
  const present = await page.evaluate(() => typeof window.axe !== 'undefined');
  if (!present) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, {
      resultTypes: ['violations'],
      // Colour contrast is measured on what is painted, so wait for nothing to be moving.
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        impact: n.impact,
        target: n.target.map(String),
        html: n.html,
        failureSummary: n.failureSummary,
      })),
    }));
  });
  return flattenViolations(violations);
}

/** Throws listing every serious or critical violation on the page; answers the lesser ones. */
export async function checkA11y(page, label) {
  const found = await auditA11y(page);
  const blocking = found.filter((f) => BLOCKING_IMPACTS.has(f.impact));
  if (blocking.length > 0) {
    const lines = blocking.map((f) => `  ${formatViolation(f)}`);
    throw new Error(
      `${label}: ${blocking.length} serious or critical accessibility violation(s)\n${lines.join('\n')}`,
    );
  }
  return found;
}

/**
 * Walks the page with the Tab key and answers where the focus jumps back up the screen, or lands
 * on something invisible. Reading order is top to bottom, then left to right within a line.
 */
export async function tabOrderFaults(page, steps = 60) {
  await page.evaluate(() => {
    document.activeElement?.blur?.();
    window.scrollTo(0, 0);
  });
  const seen = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      // Where the element sits in the page, not in the viewport the focus scrolled.
      let top = 0;
      for (let n = el; n; n = n.parentElement) top += n.scrollTop ? -n.scrollTop : 0;
      const r = el.getBoundingClientRect();
      const label =
        el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 30) || el.tagName;
      return {
        label,
        id: el.outerHTML.slice(0, 80),
        top: r.top - top,
        left: r.left,
        visible: r.width > 0 && r.height > 0,
      };
    });
    if (!at) break;
    if (seen.length > 0 && seen[0].id === at.id) break;
    seen.push(at);
  }
  const faults = [];
  for (let i = 0; i < seen.length; i++) {
    const at = seen[i];
    if (!at.visible) faults.push(`focus lands on "${at.label}", which is not visible`);
    const before = seen[i - 1];
    // The same line (within 8 px) may go left to right; otherwise the focus may only go down.
    if (before && at.top < before.top - 8) {
      faults.push(`focus goes back up from "${before.label}" to "${at.label}"`);
    }
  }
  return faults;
}
