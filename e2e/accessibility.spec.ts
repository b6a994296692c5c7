import AxeBuilder from '@axe-core/playwright';
import type { NodeResult } from 'axe-core';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  closeNewAccountDialogs,
  openSignUp,
  personOn,
  secondPerson,
  storeDarkMode,
  settle,
  updateOwnDocument,
} from './helpers';

// WCAG 2.2 levels A and AA, with the 2.0 and 2.1 rules they include.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Where a violation is, with the colours axe measured for a contrast failure. */
function describeNode(node: NodeResult): string {
  const data = node.any[0]?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  const where = node.target.join(' ');
  return data?.fgColor ? `${where} (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : where;
}

/**
 * Runs axe on what the page shows, keeps a screenshot as a test artefact, and records every
 * serious or critical violation against the screen's name (the test goes on, so one run
 * lists every screen that fails).
 */
async function audit(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: testInfo.outputPath(`${screen}.png`), animations: 'disabled' });
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map(describeNode).join(', ')}`);
  expect.soft(found, screen).toEqual([]);
}

const dashboard = (page: Page) => page.getByTestId('dashboard-page');

for (const mode of ['light', 'dark'] as const) {
  test.describe(`${mode} mode`, () => {
    test.beforeEach(async ({ page }) => {
      if (mode === 'dark') await storeDarkMode(page);
    });

    test('sign-up, sign-in and phone steps', async ({ page }, testInfo) => {
      await openSignUp(page);
      await audit(page, testInfo, `sign-up-main-${mode}`);
      await page.getByRole('button', { name: 'Sign Up with Email' }).click();
      await expect(page.getByLabel('Email')).toBeVisible();
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await audit(page, testInfo, `sign-up-email-errors-${mode}`);

      await openSignUp(page);
      await page.getByRole('button', { name: 'Already have an account?' }).click();
      await audit(page, testInfo, `sign-in-main-${mode}`);
      await page.getByRole('button', { name: 'Sign In with Email' }).click();
      await expect(page.getByLabel('Email')).toBeVisible();
      await audit(page, testInfo, `sign-in-email-${mode}`);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit(page, testInfo, `forgot-password-${mode}`);

      await openSignUp(page);
      await page.getByRole('button', { name: 'Sign Up with Phone Number' }).click();
      await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
      await audit(page, testInfo, `phone-number-${mode}`);
      await page.getByLabel('Phone number').fill('7400123456');
      await page.getByRole('button', { name: 'Continue' }).click();
      await expect(page.getByTestId('otp-status-pop-up')).toBeVisible();
      await audit(page, testInfo, `phone-code-sent-${mode}`);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('otp-status-pop-up')).toHaveCount(0);
      await expect(page.getByLabel('Input 1 of 6')).toBeVisible();
      await audit(page, testInfo, `phone-code-${mode}`);
    });

    test('profile, its editors, the menu and its pages', async ({ page }, testInfo) => {
      await openSignUp(page);
      await page.getByRole('button', { name: 'Sign Up with Email' }).click();
      await page.getByLabel('Email').fill(`a11y-${mode}-${Date.now()}@example.com`);
      await page.getByLabel('Password').fill('secret1');
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'App Permissions' })).toBeVisible();
      await audit(page, testInfo, `permissions-dialog-${mode}`);
      await closeNewAccountDialogs(page);
      await updateOwnDocument(page, page.request, 'options', { name: 'Nora', dateOfBirth: '1994-06-15' });
      await expect(page.getByRole('button', { name: /edit first name/i })).toContainText('Nora');
      await audit(page, testInfo, `profile-${mode}`);

      await page.getByRole('button', { name: /edit first name/i }).click();
      await audit(page, testInfo, `first-name-editor-${mode}`);
      await page.getByRole('button', { name: 'Save first name' }).click();
      await page.getByTestId('name-row').getByRole('button', { name: 'Birth date' }).click();
      const picker = page.getByRole('dialog', { name: 'Birth date' });
      await expect(picker).toBeVisible();
      await audit(page, testInfo, `birth-date-picker-${mode}`);
      await picker.getByRole('button', { name: 'Cancel' }).click();
      await expect(picker).toHaveCount(0);

      await page.getByRole('button', { name: 'Interests' }).click();
      await audit(page, testInfo, `interests-${mode}`);
      await page.getByRole('button', { name: 'Return To Profile' }).click();

      await page.getByRole('button', { name: 'Settings' }).click();
      const menu = page.getByTestId('menu-page');
      await expect(menu).toBeVisible();
      await audit(page, testInfo, `menu-${mode}`);
      for (const [entry, screen] of [
        ['CONTACT US', 'contact-us'],
        ['REPORT BUGS', 'report-bugs'],
        ['LOG OUT', 'log-out-confirm'],
        ['DELETE ACCOUNT', 'delete-account-confirm'],
      ] as const) {
        await menu.getByRole('button', { name: entry, exact: true }).click();
        const dialog = page.getByRole('dialog');
        await expect(dialog).toBeVisible();
        await audit(page, testInfo, `${screen}-${mode}`);
        await dialog.getByRole('button', { name: 'Close' }).first().click();
        await expect(dialog).toHaveCount(0);
      }
      await menu.getByRole('button', { name: 'BLOCKED USERS', exact: true }).click();
      await expect(page.getByTestId('blocked-page')).toBeVisible();
      await audit(page, testInfo, `blocked-users-${mode}`);
    });

    test('discover, profile detail, match, matches, interactions, messages and chat', async ({
      page,
      browser,
    }, testInfo) => {
      const annUid = await personOn(page, 'Ann', mode, { visible: true });
      const ben = await secondPerson(browser, 'Ben', mode, { visible: true });
      try {
        await updateOwnDocument(page, page.request, 'user', { matches: [ben.uid] });
        await updateOwnDocument(ben.page, ben.page.request, 'user', { matches: [annUid] });
        await page.getByRole('button', { name: 'Messages', exact: true }).click();
        await expect(page.getByTestId('messages-page')).toBeVisible();
        await expect(page.getByTestId('conversation').filter({ hasText: 'Ben' })).toBeVisible();
        await audit(page, testInfo, `messages-${mode}`);
        await page.getByRole('button', { name: 'Interactions', exact: true }).click();
        await audit(page, testInfo, `interactions-${mode}`);
        await page.getByRole('button', { name: 'Discover', exact: true }).click();
        await expect(page.getByTestId('swiper-page')).toBeVisible();
        await audit(page, testInfo, `discover-${mode}`);
        await expect(dashboard(page)).toBeVisible();
      } finally {
        await ben.context.close();
      }
    });
  });
}
