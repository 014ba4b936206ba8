// The slide control's motion in a real browser: each step is a CSS transition of the
// step's length and curve, held still as it starts and sampled half-way (no waiting on the clock).
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures.js';
import { loginAndSync, openPool, pickCustomer, addProduct } from './support/officerSteps.js';

declare global {
  interface Window {
    heldTransition?: CSSTransition;
  }
}

/** Holds the element's next transition of the property still as soon as it starts, so that it can be sampled at leisure. */
function holdNextTransition(page: Page, testId: string, property: string) {
  return page.evaluate(
    ({ testId, property }) => {
      delete window.heldTransition;
      const element = document.querySelector(`[data-testid="${testId}"]`)!;
      const hold = () => {
        const transition = element.getAnimations().find((animation): animation is CSSTransition => animation instanceof CSSTransition && animation.transitionProperty === property);
        if (!transition) return;
        transition.pause();
        window.heldTransition = transition;
        element.removeEventListener('transitionrun', hold);
      };
      element.addEventListener('transitionrun', hold);
    },
    { testId, property },
  );
}

/** The held transition's length and curve, and the property's value at the given time of it; then lets it finish. */
async function sampleHeld(page: Page, testId: string, property: string, atMs: number) {
  await page.waitForFunction(() => window.heldTransition !== undefined);
  return page.evaluate(
    ({ testId, property, atMs }) => {
      const transition = window.heldTransition!;
      transition.currentTime = atMs;
      const timing = transition.effect!.getTiming();
      const style = getComputedStyle(document.querySelector(`[data-testid="${testId}"]`)!);
      const value = property === 'transform' ? new DOMMatrixReadOnly(style.transform).m41 : Number.parseFloat(style.getPropertyValue(property));
      transition.play();
      return { duration: timing.duration, easing: timing.easing, value };
    },
    { testId, property, atMs },
  );
}

test('the knob springs back and the bar contracts as transitions of 300 ms on their curves', async ({ page, server }) => {
  test.setTimeout(120_000);
  await loginAndSync(page, server.url);
  await openPool(page);
  await pickCustomer(page, 'Shifa Medical Store', 'shifa');
  await addProduct(page, 'Calpol Syrup 60ml', 2, { search: 'calpol' });
  await page.getByRole('button', { name: 'Cart' }).click();

  const knob = page.getByRole('slider', { name: 'Slide For Processing' });
  const bar = page.getByTestId('slide-bar');
  const from = (await knob.boundingBox())!;
  const width = (await bar.boundingBox())!.width;
  const y = from.y + from.height / 2;
  await page.mouse.move(from.x + from.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2 + 120, y, { steps: 6 });
  await holdNextTransition(page, 'slide-knob', 'transform');
  await page.mouse.up();
  const spring = await sampleHeld(page, 'slide-knob', 'transform', 150);
  expect(spring).toMatchObject({ duration: 300, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' });
  // half-way in time, fast-out-slow-in has covered most of the way back
  expect(spring!.value).toBeGreaterThan(0);
  expect(spring!.value).toBeLessThan(120 * 0.4);

  await expect(knob).toHaveAttribute('aria-valuenow', '0');
  const start = (await knob.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(start.x + width, y, { steps: 12 });
  await holdNextTransition(page, 'slide-bar', 'width');
  await page.mouse.up();
  const shrink = await sampleHeld(page, 'slide-bar', 'width', 150);
  expect(shrink).toMatchObject({ duration: 300, easing: 'cubic-bezier(0.075, 0.82, 0.165, 1)' });
  // ease-out-circular: well past half of the way from the full width to the 70 px circle
  expect(shrink!.value).toBeGreaterThan(70);
  expect(shrink!.value).toBeLessThan(70 + (width - 70) / 2);
  await expect(page.getByRole('heading', { name: 'SUBMIT ORDER' })).toBeVisible();
});
