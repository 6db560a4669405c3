/*
 * Looks for traces of two switched-off features on the map, menu and welcome screens. Each helper
 * waits for its screen first, because a count of zero also passes on a page that has not rendered.
 */
import { expect, openMenu, test } from './fixtures';
import { facebookButton, giftButton, onTheMap, welcome } from './switches';

// The shared server is started without the operator's switches: the app as it is without them.

test.describe('reservations off (the default)', () => {
  test('the gift is a picture and no control; the menu has no "Reservas"', async ({ page }) => {
    await onTheMap(page);
    // Waiting for the icon proves the header is drawn before the gift button is counted as absent.
    await expect(page.locator('page-map ion-header ion-icon.offers')).toHaveAttribute('aria-hidden', 'true');
    await expect(giftButton(page)).toHaveCount(0);
    const menu = await openMenu(page);
    await expect(menu.locator('ion-item').filter({ hasText: 'Reservas' })).toHaveCount(0);
  });
});

test.describe('social sign-in off (no FACEBOOK_APP_ID)', () => {
  test('the welcome screen shows nothing of it', async ({ page }) => {
    await welcome(page);
    await expect(facebookButton(page)).toHaveCount(0);
    await expect(page.locator('page-init')).not.toContainText('Facebook');
  });
});
