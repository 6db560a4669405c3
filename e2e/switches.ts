import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, login } from './fixtures';
import { FLEET_CENTRE, standAt, transitionsDone, withoutTiles } from './rides';

// What the scenarios of the operator's switches, on and off, look at.

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** axe's serious and critical findings inside `selector`, where the new control sits. */
export async function expectNoFindingsIn(page: Page, selector: string): Promise<void> {
  await transitionsDone(page);
  const { violations } = await new AxeBuilder({ page }).include(selector).withTags(WCAG_AA).analyze();
  const serious = violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''));
  expect(
    serious.map(
      (violation) => `${violation.id}: ${JSON.stringify(violation.nodes.map((node) => node.target))}`,
    ),
  ).toEqual([]);
}

/** The welcome screen of a fresh install, past the tutorial. */
export async function welcome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Pular' }).click();
  await expect(page.getByRole('button', { name: 'Criar conta' })).toBeVisible();
}

/** Signed in as the demo rider, on the map, with no map tiles fetched from the internet. */
export async function onTheMap(page: Page): Promise<void> {
  await withoutTiles(page.context());
  await standAt(page.context(), FLEET_CENTRE);
  await login(page);
  await expect(page.locator('page-map')).toBeVisible();
}

export const giftButton = (page: Page) =>
  page.getByRole('button', { name: 'Reservar uma trotinete', exact: true });
export const facebookButton = (page: Page) =>
  page.getByRole('button', { name: 'Entrar com o Facebook', exact: true });
