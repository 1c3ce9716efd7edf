/*
 * Loads the root page and checks its Content-Security-Policy header and that `#root` gets filled.
 */
import { expect, test } from '@playwright/test';

test('the app page is served with a strict CSP', async ({ page }) => {
  const res = await page.goto('/');
  expect(res?.headers()['content-security-policy']).toContain("default-src 'self'");
  await expect(page.locator('#root')).not.toBeEmpty();
});
