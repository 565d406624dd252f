import AxeBuilder from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import { expect, type Locator, type Page } from '@playwright/test';

/** WCAG 2.2 AA, as axe-core tags its rules. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Best-practice rules checked as well: outside the WCAG tags, but faults all the same. */
export const bestPracticeRules = ['image-redundant-alt', 'aria-dialog-name'];

/** The smallest tap target, in CSS px each way. */
export const minTapTarget = 44;

/** A route's page element: Ionic keeps earlier pages in the outlet, hidden. */
export const pageSelector = (tag: string): string => `ion-router-outlet > ${tag}.ion-page`;

/**
 * Waits until no busy overlay is shown, no page is entering, no control shows its pressed look
 * or ripple, and no finite animation runs.
 */
export async function settled(page: Page): Promise<void> {
  // A finger leaves no hover behind; the pointer that made the last tap would.
  await page.mouse.move(0, 0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.ion-activated, .ripple-effect')).toHaveCount(0);
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
              ).length,
        ),
      { message: 'animations still running' },
    )
    .toBe(0);
}

/**
 * Runs axe with the WCAG 2.2 AA rules and the best-practice rules above, on the whole document
 * or only inside `include` (a dialog).
 */
export async function axeViolations(page: Page, include?: string): Promise<Result[]> {
  await settled(page);
  const builder = new AxeBuilder({ page }).options({
    runOnly: { type: 'tag', values: wcagTags },
    rules: Object.fromEntries(bestPracticeRules.map((id) => [id, { enabled: true }])),
  });
  if (include) builder.include(include);
  return (await builder.analyze()).violations;
}

const shorten = (text: string, length: number): string => {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > length ? `${line.slice(0, length - 1)}…` : line;
};

const targetOf = (node: NodeResult): string =>
  node.target.map((part) => (Array.isArray(part) ? part.join(' >> ') : String(part))).join(' | ');

/** One violation, its elements and what axe says is wrong with each, a few lines per element. */
export function describeViolation(violation: Result, shown = 6): string {
  const lines = [
    `${violation.id} [${violation.impact ?? 'n/a'}] ${violation.help} (${violation.nodes.length} element${violation.nodes.length === 1 ? '' : 's'})`,
    `    ${violation.helpUrl.replace(/\?.*$/, '')}`,
  ];
  for (const node of violation.nodes.slice(0, shown)) {
    lines.push(`    - ${targetOf(node)}`);
    lines.push(`      ${shorten(node.html, 160)}`);
    if (node.failureSummary) lines.push(`      ${shorten(node.failureSummary, 240)}`);
  }
  if (violation.nodes.length > shown) {
    lines.push(`    … and ${violation.nodes.length - shown} more like these`);
  }
  return lines.join('\n');
}

export function describeViolations(where: string, violations: Result[]): string {
  if (violations.length === 0) return `${where}: no axe violations`;
  return [
    `${where}: axe found ${violations.length} rule${violations.length === 1 ? '' : 's'} violated`,
    ...violations.map((v) => `  ${describeViolation(v)}`),
  ].join('\n');
}

/** Tap targets smaller than the minimum either way, alike in element and size. */
export interface SmallTarget {
  /** Component and element, e.g. `app-cart button.step.plus`. */
  element: string;
  /** The first one's accessible name or text. */
  name: string;
  width: number;
  height: number;
  count: number;
}

/** What a finger can tap: controls, Ionic's clickable hosts, and anything with a pointer cursor. */
const tappable = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '.ion-activatable',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-input',
  'ion-textarea',
  'ion-searchbar input',
  'ion-select',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
].join(', ');

/** Every visible tap target inside `scope` smaller than `min` x `min` CSS px. */
export async function smallTapTargets(scope: Locator, min = minTapTarget): Promise<SmallTarget[]> {
  await settled(scope.page());
  await expect(scope).toBeVisible();
  const found = await scope.evaluate(
    (root, { selectors, min }) => {
      // Where Ionic draws the control around a native field, its host is what the finger meets.
      const fieldHost = 'ion-input, ion-textarea, ion-select, ion-checkbox, ion-toggle, ion-radio';
      const targets = new Set<Element>();
      for (const el of Array.from(root.querySelectorAll(selectors))) {
        const isField = el.matches('input, textarea, select');
        targets.add((isField && el.closest(fieldHost)) || el);
      }
      // Elements made clickable in script show a pointer cursor their parent does not have;
      // the content of a control inherits the control's cursor and is not a target of its own.
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const parent = el.parentElement;
        if (
          getComputedStyle(el).cursor === 'pointer' &&
          !parent?.closest(selectors) &&
          (!parent || getComputedStyle(parent).cursor !== 'pointer')
        ) {
          targets.add(el);
        }
      }
      const noise = /^(ion-|sc-|md$|ios$|hydrated$|button$|in-|button-|activated|has-|item-|ng-)/;
      const describe = (el: Element): { element: string; name: string } => {
        let component = 'document';
        for (let at: Element | null = el; at; at = at.parentElement) {
          if (/^(APP-(?!ROOT)|ION-(MENU|ALERT|ACTION-SHEET|TOAST|POPOVER)$)/.test(at.tagName)) {
            component = at.tagName.toLowerCase();
            break;
          }
        }
        const classes = Array.from(el.classList)
          .filter((c) => !noise.test(c))
          .slice(0, 3);
        const own =
          el.tagName.toLowerCase() +
          (el.id ? `#${el.id}` : '') +
          classes.map((c) => `.${c}`).join('') +
          (el.getAttribute('data-tab') ? `[data-tab="${el.getAttribute('data-tab')}"]` : '');
        const name = (
          el.getAttribute('aria-label') ??
          el.getAttribute('label') ??
          el.getAttribute('placeholder') ??
          el.textContent ??
          ''
        )
          .replace(/\s+/g, ' ')
          .trim();
        return {
          element: `${component} ${own}`,
          name: name.length > 48 ? `${name.slice(0, 47)}…` : name,
        };
      };
      const small: { element: string; name: string; width: number; height: number }[] = [];
      for (const el of targets) {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.width >= min && box.height >= min) continue;
        small.push({
          ...describe(el),
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
        });
      }
      return small;
    },
    { selectors: tappable, min },
  );
  const grouped = new Map<string, SmallTarget>();
  for (const target of found) {
    const key = `${target.element} ${target.width} ${target.height}`;
    const seen = grouped.get(key);
    if (seen) seen.count += 1;
    else grouped.set(key, { ...target, count: 1 });
  }
  return [...grouped.values()];
}

export function describeSmallTargets(where: string, targets: SmallTarget[]): string {
  if (targets.length === 0) return `${where}: every tap target is at least ${minTapTarget} px`;
  return [
    `${where}: ${targets.length} kind${targets.length === 1 ? '' : 's'} of tap target under ${minTapTarget} x ${minTapTarget} px`,
    ...targets.map((t) => {
      const size = `${t.width} x ${t.height} px`;
      const name = t.name ? `"${t.name}"` : '';
      if (t.count === 1) return `  - ${t.element}${name ? ` ${name}` : ''}: ${size}`;
      return `  - ${t.element}: ${size}, ${t.count} of them${name ? `, the first ${name}` : ''}`;
    }),
  ].join('\n');
}
