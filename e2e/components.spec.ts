/*
 * Checks the component gallery in a real browser: computed colours against a table for the two
 * modes, persistence of the theme switch, the age on profile cards, and the values that overlays
 * and pushed screens return. Most tests enter through a helper that sets the theme by URL and
 * waits until it is applied. The overlay test reads one "last result" line that is overwritten by
 * each action, so its steps have to be checked one at a time and in order.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

// Role colours of the two modes, as getComputedStyle reports them.
const expected = {
  light: {
    background: 'rgb(255, 255, 255)',
    background2: 'rgb(245, 245, 245)',
    white: 'rgb(0, 89, 255)',
    black: 'rgb(0, 0, 0)',
    blue: 'rgb(0, 89, 255)',
    grey: 'rgb(205, 205, 205)',
  },
  dark: {
    background: 'rgb(0, 0, 0)',
    background2: 'rgb(0, 0, 0)',
    white: 'rgb(255, 255, 255)',
    black: 'rgb(255, 255, 255)',
    blue: 'rgb(0, 0, 0)',
    grey: 'rgb(255, 255, 255)',
  },
} as const;

/**
 * The property name is handed over as an argument because the callback runs inside the page and
 * cannot see variables of the test.
 */
const css = (el: Locator, prop: string) =>
  el.evaluate((node, p) => getComputedStyle(node).getPropertyValue(p), prop);

/**
 * Waiting for the data-theme attribute before returning keeps the callers from reading colours
 * while another theme is still applied.
 */
async function openGallery(page: Page, mode: 'light' | 'dark') {
  await page.goto(`/?page=components&theme=${mode}`);
  const gallery = page.getByTestId('components-page');
  await expect(gallery).toHaveAttribute('data-theme', mode === 'dark' ? 'DARK' : 'LIGHT');
  return gallery;
}

for (const mode of ['light', 'dark'] as const) {
  test(`the gallery draws the ${mode} role colours`, async ({ page }, testInfo) => {
    const gallery = await openGallery(page, mode);
    // The keys are roles, not literal colours: "white" is rgb(0, 89, 255) in light mode and
    // rgb(255, 255, 255) in dark mode.
    const colours = expected[mode];

    // The role is passed as the assertion's message, so a failure inside the loop says which
    // colour was wrong.
    for (const [role, colour] of Object.entries(colours)) {
      expect(await css(page.locator(`[data-role="${role}"]`), 'background-color'), role).toBe(colour);
    }
    expect(await css(gallery, 'background-color')).toBe(colours.background);
    expect(await css(page.locator('.my-dialog-container').first(), 'background-color')).toBe(colours.white);
    expect(await css(page.getByTestId('text-black'), 'color')).toBe(colours.black);
    expect(await css(page.getByTestId('loading-default').locator('ion-spinner'), 'color')).toBe(
      colours.white,
    );
    // Palette colours do not follow the mode.
    expect(await css(page.getByTestId('text-default'), 'color')).toBe('rgb(0, 89, 255)');
    expect(await css(page.getByTestId('text-default'), 'font-family')).toContain('Fredoka One');

    await page.screenshot({ path: testInfo.outputPath(`gallery-${mode}.png`) });
    await page.locator('[data-section="MyProfileCard"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`gallery-${mode}-cards.png`) });
    await page.locator('[data-section="Navigation and overlays"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`gallery-${mode}-bottom.png`) });
  });
}

test('the theme switch stores the choice and survives a reload', async ({ page }) => {
  // No theme in the address here, unlike in openGallery, so that DARK after the reload has to come
  // from the stored choice.
  await page.goto('/?page=components');
  const gallery = page.getByTestId('components-page');
  await expect(gallery).toHaveAttribute('data-theme', 'LIGHT');
  await page.getByRole('switch', { name: 'Dark mode' }).click();
  await expect(gallery).toHaveAttribute('data-theme', 'DARK');
  await page.reload();
  await expect(gallery).toHaveAttribute('data-theme', 'DARK');
});

test('profile cards show the age only when there is a birth date', async ({ page }) => {
  await openGallery(page, 'light');
  // The age changes with the calendar, so any digits are accepted. The plain string for the other
  // card must match the whole text, which means a leftover comma after "Sam" would fail.
  await expect(page.getByTestId('card-with-age').locator('.my-profile-card-name')).toHaveText(/^Ava, \d+$/);
  await expect(page.getByTestId('card-without-age').locator('.my-profile-card-name')).toHaveText('Sam');
});

test('dialogs, sheets and pushed screens hand back their results', async ({ page }, testInfo) => {
  await openGallery(page, 'light');
  // One element shows the latest result only, so each value must be checked before the next action
  // replaces it.
  const result = page.getByTestId('last-result');

  await page.getByRole('button', { name: 'Pop-up' }).click();
  // Found by class and shared by the pop-up and the confirm dialog. This works because the first
  // has gone before the second opens.
  const popUp = page.locator('.my-pop-up');
  await expect(popUp).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('pop-up.png') });
  await page.mouse.click(10, 10); // outside the box: dismissible
  await expect(popUp).toHaveCount(0);
  await expect(result).toHaveText('Last result: pop-up: dismissed');

  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.mouse.click(10, 10); // not dismissible
  await expect(popUp).toBeVisible();
  // The confirm dialog ignored the click outside, so the answer has to come from a button, and
  // "Yes" hands back true.
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(result).toHaveText('Last result: confirm: true');

  await page.getByRole('button', { name: 'Sheet' }).click();
  await expect(page.getByText('Comment Sent')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('sheet.png') });
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(result).toHaveText('Last result: sheet: okay');

  await page.getByRole('button', { name: 'Snackbar' }).click();
  // The snackbar is checked through its status role; the result line is not consulted for it.
  await expect(page.getByRole('status')).toHaveText('Voted!');

  await page.getByRole('button', { name: 'Push', exact: true }).click();
  await expect(page.getByTestId('demo-page')).toBeVisible();
  await expect(page.getByTestId('components-page')).toBeHidden(); // covered by an opaque screen
  await page.getByRole('button', { name: 'Close with a result' }).click();
  await expect(result).toHaveText('Last result: page: done');

  await page.getByRole('button', { name: 'Fade' }).click();
  await expect(page.getByTestId('demo-page')).toBeVisible();
  await expect(page.getByTestId('components-page')).toBeVisible(); // still visible beneath
  await page.screenshot({ path: testInfo.outputPath('fade.png') });
  await page.goBack(); // the browser's back goes through the navigator
  await expect(page.getByTestId('demo-page')).toHaveCount(0);
  // Going back closes the screen without a value, which is reported as "dismissed", just as for
  // the pop-up closed by a click outside.
  await expect(result).toHaveText('Last result: fade: dismissed');
  // The back step must be used up by closing the screen, leaving the gallery's own address in
  // place.
  await expect(page).toHaveURL(/page=components/);
});
