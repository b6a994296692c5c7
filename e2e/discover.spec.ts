import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { readOwnDocument, sessionOf, settle, signUpThroughUi, updateOwnDocument, verifyEmail } from './helpers';

const phone = { width: 412, height: 915 };

/** A new person in a context of their own with a complete, visible, verified profile. */
async function person(browser: Browser, profile: { name: string; gender: string; latitude: number; longitude: number }) {
  const context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  const account = await signUpThroughUi(page, { dismissDialogs: true });
  await updateOwnDocument(page, page.request, 'options', {
    name: profile.name,
    dateOfBirth: '1994-06-15',
    gender: profile.gender,
    hobbies: ['Chess', 'Hiking'],
    kids: 'I Want Someday',
    drinkAlcohol: 'Occasionally',
    smoke: 'Never',
    autismSpectrum: { isVisible: true, value: 'Yes' },
    location: { value: 'York, United Kingdom', latitude: profile.latitude, longitude: profile.longitude },
    lookingFor: { isVisible: true, value: 'Friends and Love' },
    personalityType: { isVisible: true, value: ['Friendly'] },
  });
  // The user document's flag is what others see on the badge.
  await updateOwnDocument(page, page.request, 'user', { isVisible: true, emailVerified: true });
  await verifyEmail(page, page.request, account.email);
  const { uid } = await sessionOf(page);
  return { context, page, uid };
}

async function openDeck(page: Page) {
  await page.reload();
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  await page.getByRole('button', { name: 'Discover' }).click();
  await expect(page.getByTestId('swiper-page')).toBeVisible();
}

async function shot(page: Page, testInfo: TestInfo, name: string) {
  await settle(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
}

test('two people meet on the deck: a like, a like back, and the match screen', async ({ browser }, testInfo) => {
  // Far from everyone else the server knows, a mile apart.
  const ann = await person(browser, { name: 'Ann', gender: 'Female', latitude: 54.1, longitude: -1.2 });
  const ben = await person(browser, { name: 'Ben', gender: 'Male', latitude: 54.11, longitude: -1.21 });
  try {
    await openDeck(ann.page);
    const card = ann.page.getByTestId('candidate-card');
    await expect(card.getByText('Ben, ')).toBeVisible();
    await expect(card).toContainText('York, United Kingdom');
    await expect(card).toContainText('Want Someday');
    await expect(card.getByTestId('verified-badge')).toHaveAttribute('data-verified', 'true');
    await expect(ann.page.getByRole('group', { name: 'INTERESTS' })).toContainText('Chess');
    await shot(ann.page, testInfo, 'deck-light');

    await ann.page.evaluate(() => localStorage.setItem('CapacitorStorage.dark mode', 'true'));
    await openDeck(ann.page);
    await expect(card.getByText('Ben, ')).toBeVisible();
    await shot(ann.page, testInfo, 'deck-dark');

    // Ann likes Ben: recorded as a like, and nobody is left for her.
    await card.getByRole('button', { name: 'Like' }).click();
    await expect(ann.page.getByTestId('deck-empty')).toBeVisible({ timeout: 10_000 });
    await expect(ann.page.getByText("Pelora can't find any new users for you right now")).toBeVisible();
    await shot(ann.page, testInfo, 'deck-empty-dark');
    expect((await readOwnDocument(ann.page, ann.page.request, 'user'))?.likes).toEqual([ben.uid]);

    // Ben likes Ann back: the match screen opens and both hold the match.
    await openDeck(ben.page);
    const hisCard = ben.page.getByTestId('candidate-card');
    await expect(hisCard.getByText('Ann, ')).toBeVisible();
    await hisCard.getByRole('button', { name: 'Like' }).click();
    await expect(ben.page.getByText(/It's a Match!|ItsMatch/).first()).toBeVisible();
    await expect
      .poll(async () => (await readOwnDocument(ben.page, ben.page.request, 'user'))?.matches)
      .toEqual([ann.uid]);
    const hers = await readOwnDocument(ann.page, ann.page.request, 'user');
    expect(hers).toMatchObject({ likes: [], matches: [ben.uid] });
    await shot(ben.page, testInfo, 'match');
  } finally {
    await ann.context.close();
    await ben.context.close();
  }
});
