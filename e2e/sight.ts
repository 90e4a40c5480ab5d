import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

// What a person sees: an element counts as shown only when it lies inside the
// viewport and nothing else is drawn over its middle. Nothing here scrolls the
// page for the element, as a test tool would and a person does not.

export const PHONES = [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
] as const;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element's box on screen; fails when it is not laid out at all. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, 'élément affiché').not.toBeNull();
  return box as Box;
}

/** True when `inner` lies wholly within `outer`, to the pixel. */
export function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 1 &&
    inner.y >= outer.y - 1 &&
    inner.x + inner.width <= outer.x + outer.width + 1 &&
    inner.y + inner.height <= outer.y + outer.height + 1
  );
}

export function viewportBox(page: Page): Box {
  const size = page.viewportSize();
  if (size === null) throw new Error('viewport size unknown');
  return { x: 0, y: 0, ...size };
}

/** True when the middle of the element is the element itself (or one of its children) on screen. */
export async function onTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    return hit !== null && (element === hit || element.contains(hit) || hit.contains(element));
  });
}

/** Waits until the element is inside the viewport and not covered, as a person would see it. */
export async function expectInSight(locator: Locator, what: string): Promise<void> {
  await expect(locator, what).toBeVisible();
  const page = locator.page();
  await expect
    .poll(
      async () => {
        const box = await locator.boundingBox();
        return box !== null && inside(box, viewportBox(page)) && (await onTop(locator));
      },
      { message: `${what} : à l'écran, non recouvert` },
    )
    .toBe(true);
}

/** Touches the middle of an element that is in sight, without any scrolling by the test tool. */
export async function touch(locator: Locator, what: string): Promise<void> {
  await expectInSight(locator, what);
  const box = await boxOf(locator);
  await locator.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The page's own scroll offset and that of every scrolled element, to tell whether anything moved. */
export async function scrollOffsets(page: Page): Promise<number> {
  return page.evaluate(() => {
    let total = window.scrollY;
    for (const element of document.querySelectorAll('*')) total += element.scrollTop;
    return total;
  });
}
