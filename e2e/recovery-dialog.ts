import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The display time an Ionic toast was created with. */
export function duration(locator: Locator): Promise<number> {
  return locator.evaluate((element) => (element as HTMLElement & { duration: number }).duration);
}

/** Bodies of the recovery requests the page sends, in order. */
export function recoveryRequests(page: Page): { email: string }[] {
  const sent: { email: string }[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/clients/recoveryPassword')) sent.push(request.postDataJSON());
  });
  return sent;
}

/** Opens the recovery dialog from the login screen; returns the dialog and its address field. */
export async function openRecovery(page: Page): Promise<{ dialog: Locator; address: Locator }> {
  await page.getByRole('button', { name: 'Esqueceu-se da sua palavra-passe?' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.alert-title')).toHaveText('Nova palavra-passe');
  await expect(dialog.locator('.alert-message')).toHaveText(
    'Informe seu e-mail que lhe enviaremos uma nova palavra-passe.',
  );
  const address = dialog.getByPlaceholder('email', { exact: true });
  await expect(address).toBeVisible();
  return { dialog, address };
}
