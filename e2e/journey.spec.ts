import { expect, test, type Browser, type Page } from '@playwright/test';
import { closeNewAccountDialogs, readVerificationLink, signUpThroughUi } from './helpers';

// The whole way two people go, through the screens alone, so that it runs unchanged on both
// backends (the "local" and "hosted" projects): sign-up, profile, unpause, the deal, a like and a
// like back, the match screen, a chat both ways, and a block that closes the other's chat.
test.describe.configure({ timeout: 180_000 });
test.use({ actionTimeout: 15_000 });

// In and near Hanga Roa, the one town of Easter Island: nobody another test signs up is within
// reach. Two places, since the deal's distance range leaves out a distance of 0.
const annAt = { latitude: -27.1436, longitude: -109.4273 };
const benAt = { latitude: -27.16, longitude: -109.41 };
const phone = { width: 412, height: 915 };

const pad = (n: number) => String(n).padStart(2, '0');
const birthDate = (years: number) => {
  const d = new Date();
  d.setFullYear(d.getFullYear() - years, d.getMonth(), d.getDate() - 3);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** A person in a context of their own who signs up and fills name, birth date and location. */
async function newPerson(browser: Browser, name: string, age: number, geolocation: typeof annAt) {
  const context = await browser.newContext({ viewport: phone, geolocation, permissions: ['geolocation'] });
  const page = await context.newPage();
  const account = await signUpThroughUi(page);
  await closeNewAccountDialogs(page);

  const profile = page.getByTestId('main-profile-page');
  await expect(profile).toBeVisible();
  // The location comes from the device's position, named by the backend's geocoder.
  await expect(profile.getByRole('region', { name: 'Location' })).toContainText('Hanga Roa, Chile');
  await page.getByRole('button', { name: 'Edit first name' }).click();
  await page.getByRole('textbox', { name: 'First name' }).fill(name);
  await page.getByRole('button', { name: 'Save first name' }).click();
  await expect(page.getByTestId('name-row')).toContainText(name);
  await page.getByTestId('name-row').getByRole('button', { name: 'Birth date' }).click();
  const dialog = page.getByRole('dialog', { name: 'Birth date' });
  await dialog.getByLabel('Birth date').fill(birthDate(age));
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('name-row')).toContainText(String(age));
  return { context, page, account };
}

async function openDeck(page: Page) {
  await page.getByRole('button', { name: 'Discover' }).click();
  await expect(page.getByTestId('swiper-page')).toBeVisible();
}

/** Unpauses from the deck's notice: a new account starts hidden from others. */
async function unpause(page: Page) {
  await openDeck(page);
  await page.getByTestId('deck-paused').getByRole('button', { name: 'Unpause Account' }).click();
  await expect(page.getByTestId('deck-paused')).toHaveCount(0);
}

test('two people sign up, match on the deck, chat both ways, and a block closes the chat', async ({
  browser,
  request,
}) => {
  const ann = await newPerson(browser, 'Ann', 30, annAt);
  const ben = await newPerson(browser, 'Ben', 32, benAt);
  try {
    // Ann verifies her address by the e-mailed link; her badge then shows on her card.
    await ann.page.getByRole('button', { name: 'Not verified' }).click();
    await ann.page
      .getByRole('dialog', { name: 'Verify Account' })
      .getByRole('button', { name: 'Verify' })
      .click();
    const sent = ann.page.getByRole('dialog', { name: 'Verification email sent' });
    await expect(sent).toBeVisible();
    await sent.getByRole('button', { name: 'Close' }).click();
    const link = await readVerificationLink(request, test.info(), ann.account.email);
    expect((await request.get(link)).ok()).toBe(true);
    await ann.page.reload();
    await expect(ann.page.getByTestId('dashboard-page')).toBeVisible();

    await unpause(ann.page);
    await unpause(ben.page);

    // Ann is dealt Ben and likes him; there is nobody else near Hanga Roa.
    await ann.page.reload();
    await openDeck(ann.page);
    const card = ann.page.getByTestId('candidate-card');
    await expect(card.getByText('Ben, 32')).toBeVisible({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Like' }).click();
    await expect(ann.page.getByTestId('deck-empty')).toBeVisible({ timeout: 20_000 });

    // Ben is dealt Ann, verified, likes her back: the match screen.
    await ben.page.reload();
    await openDeck(ben.page);
    const hers = ben.page.getByTestId('candidate-card');
    await expect(hers.getByText('Ann, 30')).toBeVisible({ timeout: 20_000 });
    await expect(hers.getByTestId('verified-badge')).toHaveAttribute('data-verified', 'true');
    await hers.getByRole('button', { name: 'Like' }).click();
    await expect(ben.page.getByText("It's a Match!")).toBeVisible({ timeout: 20_000 });
    await ben.page.getByRole('button', { name: 'Keep Matching' }).click();

    // A chat both ways, its bubbles oldest first.
    const chat = (page: Page) => page.getByTestId('chat-page');
    const openChat = async (page: Page, other: string) => {
      // The tab's name carries the unread count, when there is one.
      await page.getByRole('button', { name: /^Messages(, \d+ unread)?$/ }).click();
      await page.getByTestId('conversation').filter({ hasText: other }).click();
      await expect(chat(page)).toBeVisible();
    };
    const send = async (page: Page, text: string) => {
      await chat(page).getByRole('textbox', { name: 'Message' }).fill(text);
      await chat(page).getByRole('button', { name: 'Send' }).click();
    };
    await openChat(ben.page, 'Ann');
    await send(ben.page, 'Hello Ann');
    await expect(ann.page.getByRole('button', { name: 'Messages, 1 unread', exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await openChat(ann.page, 'Ben');
    await expect(chat(ann.page).getByTestId('chat-bubble')).toHaveText(['Hello Ann']);
    await send(ann.page, 'Hi Ben');
    await expect(chat(ben.page).getByTestId('chat-bubble')).toHaveText(['Hello Ann', 'Hi Ben']);

    // Ann blocks Ben from her matches; Ben's open chat closes.
    await chat(ann.page).getByRole('button', { name: 'Back', exact: true }).click();
    const matches = ann.page.getByRole('region', { name: 'MY MATCHES' });
    await matches.getByRole('button', { name: 'Ben' }).click();
    await ann.page.locator('.matches-profile-pop').getByRole('button', { name: 'Block user' }).click();
    await ann.page.getByRole('button', { name: 'Yes' }).click();
    await expect(matches).toHaveCount(0);
    await expect(chat(ben.page)).toHaveCount(0, { timeout: 20_000 });
  } finally {
    await ann.context.close();
    await ben.context.close();
  }
});
