/*
 * Drives the review prompt and the form-response console through buttons in the component gallery.
 * Page hooks come first and the gallery is loaded afterwards, because init scripts and routes
 * affect only what is loaded or requested after they are registered. Outcomes are then read from
 * outside the dialogs: followed links and a localStorage flag for the prompt, and a list of
 * removed paths for the console. The console's data lives in an object inside the route handler,
 * so a deletion made in the page shows up in the next read of the same list.
 */
import { expect, test, type Page } from '@playwright/test';
import { settle, storeDarkMode } from './helpers';

// The review prompt and the admin console, opened from the component gallery: the deck's
// comment is not needed to reach the prompt, and the browser tests' server has no
// administrator, so the console's realtime reads are answered in the page.

/** Keeps the addresses of followed links (mail app, store) instead of leaving the page. */
async function recordLinks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so this has to be
  // registered before the first goto. A later reload would start again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { links: string[] };
    w.links = [];
    // A regular function, not an arrow, so that `this` is the anchor being clicked. Only calls to
    // click() from script pass through here. The href property gives the resolved absolute
    // address, which is why the tests can compare full URLs.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.links.push(this.href);
    };
  });
}

/**
 * Returns a copy of the array as it is at that moment, so it has to be called again after each
 * action that may follow a link.
 */
const links = (page: Page) => page.evaluate(() => (window as unknown as { links: string[] }).links);
/**
 * Gives null until the key is written and the string 'true' afterwards, not a boolean.
 */
const reviewGiven = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.reviewGiven'));

async function openGallerySection(page: Page): Promise<void> {
  await page.goto('/?page=components');
  await expect(page.getByTestId('components-page')).toBeVisible();
  await page.locator('[data-section="Review prompt and admin console"]').scrollIntoViewIfNeeded();
}

// The mode is part of the title because Playwright refuses two tests with the same title in one
// file, and part of the picture names so that the two sets can be told apart.
for (const mode of ['light', 'dark'] as const) {
  test(`the review prompt leads a user who likes the app to the store (${mode})`, async ({
    page,
  }, testInfo) => {
    if (mode === 'dark') await storeDarkMode(page);
    await recordLinks(page);
    await openGallerySection(page);
    // A locator is looked up afresh at each use, so this one constant serves both openings of the
    // prompt below.
    const prompt = page.getByRole('dialog', { name: 'Enjoying Pelora?' });

    await page.getByRole('button', { name: 'Review prompt' }).click();
    await expect(prompt).toBeVisible();
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath(`review-app-pop-${mode}.png`) });
    // Declining must leave no trace: the dialog closes and the flag stays unset, so the prompt can
    // be opened a second time below.
    await prompt.getByRole('button', { name: 'Not Now' }).click();
    await expect(prompt).toHaveCount(0);
    expect(await reviewGiven(page)).toBeNull();

    await page.getByRole('button', { name: 'Review prompt' }).click();
    await prompt.getByRole('button', { name: 'I like this App' }).click();
    const thanks = page.getByRole('dialog', { name: 'Thank you!' });
    await expect(thanks).toBeVisible();
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath(`like-review-pop-${mode}.png`) });
    await thanks.getByRole('button', { name: "Yes, I'd Love To" }).click();
    await expect(thanks).toHaveCount(0);
    // Polled because the flag may be written a moment after the dialog has gone.
    await expect.poll(() => reviewGiven(page)).toBe('true');
    // The exact one-entry list also shows that the earlier "Not Now" round followed no link.
    expect(await links(page)).toEqual([
      'https://play.google.com/store/apps/details?id=com.pelora.app&showAllReviews=true',
    ]);
  });
}

test('the review prompt e-mails the reason for not liking the app', async ({ page }, testInfo) => {
  await recordLinks(page);
  await openGallerySection(page);
  await page.getByRole('button', { name: 'Review prompt' }).click();
  await page
    .getByRole('dialog', { name: 'Enjoying Pelora?' })
    .getByRole('button', { name: "I don't like this App" })
    .click();
  const reason = page.getByRole('dialog', { name: 'Reason for not liking' });
  await expect(reason).toBeVisible();

  // Submitting with an empty reason keeps the dialog open and follows no link.
  await reason.getByRole('button', { name: 'Submit' }).click();
  await expect(reason).toBeVisible();
  expect(await links(page)).toEqual([]);

  // The text holds an ampersand, a question mark and a line break on purpose. An unencoded
  // ampersand would end the mail's body parameter after "Nobody near me ", and the comparison of
  // the body below would fail.
  await reason.getByRole('textbox', { name: 'Reason' }).fill('Nobody near me & no filters?\nSorry');
  await settle(page);
  await page.screenshot({ path: testInfo.outputPath('dislike-review-pop.png') });
  await reason.getByRole('button', { name: 'Submit' }).click();
  await expect(reason).toHaveCount(0);
  await expect.poll(() => reviewGiven(page)).toBe('true');
  const [href] = await links(page);
  const url = new URL(href);
  // In a mail address link the recipient is the URL's path. It may be percent-encoded there, so it
  // is decoded by hand, while searchParams.get already decodes the subject and body.
  expect(decodeURIComponent(url.pathname)).toBe('support@pelora.app');
  expect(url.searchParams.get('subject')).toBe('Reason for not liking App');
  expect(url.searchParams.get('body')).toBe('Nobody near me & no filters?\nSorry');
});

/**
 * The id is stored inside the entry as well as being its key in the node. Version falls back to
 * 1.0.4; one entry overrides it with 1.0.3 so that the row's version text can be told from the
 * default.
 */
const entry = (id: string, email: string, query: string, version = '1.0.4') => ({
  email,
  query,
  platform: 'android',
  version,
  id,
});

/** Answers the console's realtime reads and removals as the backend does for the administrator. */
async function serveFormResponses(page: Page): Promise<string[]> {
  // Outer keys are node names and inner keys are entry ids. The object is created per call, so
  // deletions in one test do not reach the next.
  const nodes: Record<string, Record<string, ReturnType<typeof entry>>> = {
    'Contact Form Responses': {
      '-Nc1': entry('-Nc1', 'maya@example.com', 'How do I change the distance of my matches?'),
      '-Nc2': entry('-Nc2', 'leo@example.com', 'Can I hide my profile for a while?', '1.0.3'),
    },
    'Bugs Form Responses': {
      '-Nb1': entry('-Nb1', 'nina@example.com', 'The photo upload spins forever on mobile data.'),
    },
  };
  const removed: string[] = [];
  await page.route('**/rtdb/**', async (route) => {
    // A request for /rtdb/Contact%20Form%20Responses/-Nc1 becomes "Contact Form Responses/-Nc1",
    // which splits into the node name and the entry id. A read of a whole node leaves child
    // undefined.
    const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/rtdb\//, ''));
    const [node, child] = path.split('/');
    if (route.request().method() === 'DELETE') {
      // The path is recorded even if the entry does not exist. Dropping the entry from nodes is
      // what makes the contact tab's second read come back shorter.
      removed.push(path);
      delete nodes[node]?.[child];
      await route.fulfill({ json: {} });
    } else {
      // An unknown node is answered with a null value rather than an error.
      await route.fulfill({ json: { value: nodes[node] ?? null } });
    }
  });
  // This is the same array the handler pushes to, so the caller sees removals that happen after
  // this function has returned.
  return removed;
}

for (const mode of ['light', 'dark'] as const) {
  test(`the admin console lists the form responses and deletes one after asking (${mode})`, async ({
    page,
  }, testInfo) => {
    if (mode === 'dark') await storeDarkMode(page);
    const removed = await serveFormResponses(page);
    await openGallerySection(page);

    await page.getByRole('button', { name: 'Admin gate' }).click();
    const gate = page.getByTestId('admin-password-page');
    await gate.getByLabel('Password').fill('not the password');
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath(`admin-password-${mode}.png`) });
    // No password is configured in this build: the gate stays shut whatever is typed.
    await expect(page.getByTestId('admin-home')).toHaveCount(0);
    await gate.getByRole('button', { name: 'Back' }).click();
    await expect(gate).toHaveCount(0);

    await page.getByRole('button', { name: 'Admin console' }).click();
    const contact = page.getByTestId('form-responses-Contact');
    // Given an array, toHaveText checks the number of elements and their order too, so maya's
    // entry must come first.
    await expect(contact.locator('.form-response-email')).toHaveText(['maya@example.com', 'leo@example.com']);
    await expect(contact.locator('li').nth(1)).toContainText('platform: android, version: 1.0.3');
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath(`admin-contact-${mode}.png`) });

    // Bound to a position, not to an entry. It still finds the deleted row below because that row
    // stays in place with its text replaced; if the row vanished, this would silently mean leo's
    // entry instead.
    const first = contact.locator('li').first();
    await first.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'delete?' });
    await expect(confirm).toBeVisible();
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath(`admin-delete-${mode}.png`) });
    await confirm.getByRole('button', { name: 'no' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(first.locator('.form-response-query')).toHaveText(
      'How do I change the distance of my matches?',
    );

    await first.getByRole('button', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'yes' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(first.locator('.form-response-query')).toHaveText('Query Deleted');
    // Exactly one path is expected, which also proves that answering "no" earlier sent no removal.
    expect(removed).toEqual(['Contact Form Responses/-Nc1']);

    await page.getByRole('tab', { name: 'bug reports' }).click();
    await expect(page.getByTestId('form-responses-Bugs').locator('.form-response-email')).toHaveText([
      'nina@example.com',
    ]);
    await settle(page);
    await page.screenshot({ path: testInfo.outputPath(`admin-bugs-${mode}.png`) });
    // Selected again, the contact tab reads its list anew: the deleted entry is gone.
    await page.getByRole('tab', { name: 'contact form' }).click();
    await expect(contact.locator('.form-response-email')).toHaveText(['leo@example.com']);
  });
}
