// The checks every screen of the accessibility journeys passes: axe-core finds no
// WCAG 2.2 A/AA violation and no content outside the landmarks, every control a
// finger can press offers at least 48 × 48 px that really answer a tap, and no text
// is drawn below 13 px.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
export const MIN_TAP_PX = 48;

// Beyond the WCAG rules: every screen has its banner and its main landmark, each
// once, and no content outside a landmark, so a screen reader can jump between
// header, main part and lists. An open dialog is a region of its own.
const LANDMARK_RULES = ['region', 'landmark-one-main', 'landmark-no-duplicate-banner', 'landmark-no-duplicate-main', 'landmark-unique', 'landmark-banner-is-top-level', 'landmark-main-is-top-level'];

// What a finger presses: buttons of every kind, tabs, menu options, links, the
// pickers' days and AM/PM choices, and list rows that open something.
const TAPPABLE = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="gridcell"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="slider"]',
  '[role="combobox"]',
  'input[type="checkbox"]',
].join(',');

export interface SmallTarget {
  control: string;
  width: number;
  height: number;
  /** Why it does not count: too small, or a part of its box that a tap does not reach. */
  problem: string;
}

/**
 * Measures every tappable control in view. A control counts by its own box, and only
 * where a tap lands on it: the centre and the middle of each side of a 48 px square
 * around the centre must hit the control itself or something inside it. Controls hidden from
 * assistive technology behind an open dialog, disabled ones, and ones that a scroll
 * area or the screen edge cuts are left out: they cannot be tapped as they are.
 */
export function smallTapTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const describe = (element: Element) => {
        const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40);
        return `${element.tagName.toLowerCase()}${element.getAttribute('role') ? `[role=${element.getAttribute('role')}]` : ''} "${name}"`;
      };
      const cut = (element: Element, box: DOMRect) => {
        if (box.left < 0 || box.top < 0 || box.right > window.innerWidth || box.bottom > window.innerHeight) return true;
        for (let parent = element.parentElement; parent; parent = parent.parentElement) {
          const style = getComputedStyle(parent);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const frame = parent.getBoundingClientRect();
          if (box.left < frame.left - 0.5 || box.top < frame.top - 0.5 || box.right > frame.right + 0.5 || box.bottom > frame.bottom + 0.5) return true;
        }
        return false;
      };
      const found: SmallTarget[] = [];
      for (const element of Array.from(document.querySelectorAll(selector))) {
        if (element.closest('[aria-hidden="true"], [inert]')) continue;
        if (element.matches(':disabled, [aria-disabled="true"]')) continue;
        // a control inside another tappable control is pressed through its container
        if (element.parentElement?.closest(selector)) continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        if (cut(element, box)) continue;
        const size = { control: describe(element), width: Math.round(box.width), height: Math.round(box.height) };
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          found.push({ ...size, problem: 'smaller than the minimum' });
          continue;
        }
        // the centre and the middle of each side of the 48 px square around it: a
        // round or pill-shaped control answers there as well as a square one
        const [cx, cy, reach] = [box.left + box.width / 2, box.top + box.height / 2, min / 2 - 1];
        const points: Array<[number, number]> = [
          [cx, cy],
          [cx - reach, cy],
          [cx + reach, cy],
          [cx, cy - reach],
          [cx, cy + reach],
        ];
        const missed = points.find(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return !hit || !element.contains(hit);
        });
        if (missed) found.push({ ...size, problem: `a tap at ${Math.round(missed[0])},${Math.round(missed[1])} lands elsewhere` });
      }
      return found;
    },
    { selector: TAPPABLE, min: MIN_TAP_PX },
  );
}

/** The smallest text an officer reads outdoors, in CSS pixels. */
export const MIN_TEXT_PX = 13;

export interface SmallText {
  text: string;
  fontSize: number;
}

/**
 * Every piece of visible text whose computed size is below the minimum: each text
 * node counts with its parent element's computed font size. Text hidden from view
 * (no box, visibility hidden, behind an open dialog) is left out.
 */
export function smallTexts(page: Page): Promise<SmallText[]> {
  return page.evaluate((min) => {
    const found: SmallText[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (text === '' || !element || element.closest('[aria-hidden="true"], [inert], script, style, noscript')) continue;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
      const fontSize = Number.parseFloat(style.fontSize);
      if (fontSize < min - 0.01) found.push({ text: text.slice(0, 40), fontSize });
    }
    return found;
  }, MIN_TEXT_PX);
}

/** Fails on any WCAG 2.2 A/AA violation and on any control too small to tap, naming the screen. */
export async function auditScreen(page: Page, screen: string): Promise<void> {
  // dialogs and pages fade or slide in: audit what the user finally sees
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('.MuiDialog-container, .MuiBackdrop-root')).every((element) => getComputedStyle(element).opacity === '1') &&
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
    undefined,
    { polling: 100 },
  );
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const violations = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
  }));
  expect.soft(violations, `axe on ${screen}`).toEqual([]);
  // an open dialog or drop-down list stands by itself over the screen
  if ((await page.locator('[role="dialog"], [role="listbox"]').count()) === 0) {
    const landmarks = await new AxeBuilder({ page }).withRules(LANDMARK_RULES).analyze();
    const missing = landmarks.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    expect.soft(missing, `landmarks on ${screen}`).toEqual([]);
  }
  expect.soft(await smallTapTargets(page), `tap targets on ${screen}`).toEqual([]);
  expect.soft(await smallTexts(page), `text below ${MIN_TEXT_PX} px on ${screen}`).toEqual([]);
}
