/*
 * Checks details of layout and loading that the longer flows pass over: the row of matches, the
 * block question, the large chat picture, the chat's loading state, the site icon and the password
 * reset page. Several checks measure boxes or read computed styles, since a wrong size or colour
 * would not stop a click from working. People the tests need only as data are made through
 * requests, while those whose screens are looked at get a real page. Each test makes its own
 * accounts and can run alone.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  freshEmail,
  personOn,
  placeAt,
  postWithToken,
  readOutbox,
  readOwnDocument,
  relateTo,
  relateWithToken,
  secondPerson,
  sessionOf,
  shot,
} from './helpers';

// Two minutes for each test instead of Playwright's default 30 seconds; the matches test alone
// makes nine accounts, one after the other.
test.describe.configure({ timeout: 120_000 });

/**
 * People made over the API alone, matched with the page's person through the functions (a like
 * each way): `options` as their options document under their own name, a little way from where
 * the page's person is, and `user` as their user document.
 */
async function matchesOf(
  page: Page,
  names: string[],
  docs: { options: Record<string, unknown>; user: Record<string, unknown> },
) {
  const { request } = page;
  const { uid: pageUid } = await sessionOf(page);
  // The options document must already hold a location with a numeric latitude, so the caller
  // places its person before reading the documents it passes in.
  const near = docs.options.location as { latitude: number };
  // One person at a time, each awaited, so the matches come about in the order of `names`; the
  // block question later expects the first avatar to be Bo.
  for (const name of names) {
    const res = await request.post('/auth/signUp', {
      data: { email: freshEmail('row'), password: 'secret1' },
    });
    const { idToken, user } = (await res.json()) as { idToken: string; user: { uid: string } };
    // The overriding fields stand after the spread, so each copy keeps the template's other
    // answers but gets its own name, id and place. From -48.5 everyone made here lands on -48.495.
    // The writes carry the new account's token, not that of the page's person.
    for (const [path, data] of [
      [
        `options/${user.uid}`,
        { ...docs.options, name, location: { ...near, latitude: near.latitude + 0.005 } },
      ],
      [`user/${user.uid}`, { ...docs.user, uId: user.uid, email: '', emailVerified: false }],
    ] as const)
      await postWithToken(request, idToken, '/db/write', { kind: 'set', path, data });
    await relateTo(page, 'like', user.uid);
    // The second like, sent with the new person's token, completes the match, so both calls are
    // needed for each name.
    await relateWithToken(request, idToken, 'like', pageUid);
  }
}

for (const mode of ['light', 'dark'] as const) {
  test(`the matches row fits its card, and the block question asks Yes before No (${mode})`, async ({
    page,
  }, testInfo) => {
    await personOn(page, 'Ann', mode);
    await placeAt(page, mode === 'light' ? -48.5 : -50.5);
    // Read after `placeAt`, because the location in this document is what the nine copies are
    // placed by.
    const docs = {
      options: (await readOwnDocument(page, page.request, 'options'))!,
      user: (await readOwnDocument(page, page.request, 'user'))!,
    };
    const names = ['Bo', 'Cy', 'Di', 'Ed', 'Flo', 'Gus', 'Hal', 'Ivy', 'Jo'];
    await matchesOf(page, names, docs);

    await page.getByRole('button', { name: 'Messages', exact: true }).click();
    const section = page.getByRole('region', { name: 'MY MATCHES' });
    await expect(section.getByText('MY MATCHES (9)')).toBeVisible();
    const avatars = section.locator('.matches-grid .my-circular-avatar');
    // The heading counts all nine matches while the row draws five avatars. Waiting for the five
    // also matters for the measuring below, as `boundingBox` reads once and does not retry until
    // the layout is complete.
    await expect(avatars).toHaveCount(5);
    const box = (await section.boundingBox())!;
    for (let i = 0; i < 5; i++) {
      const a = (await avatars.nth(i).boundingBox())!;
      expect(a.x).toBeGreaterThanOrEqual(box.x);
      // With a card starting at x = 10 and 380 wide, an avatar's right edge may reach 374 at most
      // (10 + 380 - 16).
      expect(a.x + a.width).toBeLessThanOrEqual(box.x + box.width - 16); // inside the card's padding
    }
    await shot(page, testInfo, `matches-row-${mode}`);

    await avatars.first().click();
    await page.locator('.matches-profile-pop').getByRole('button', { name: 'Block user' }).click();
    const question = page.getByRole('dialog', { name: /Block Bo/ });
    const buttons = question.locator('.my-confirm-buttons button');
    // The array fixes the order as well as the texts, so swapped buttons fail; the next line ties
    // the destructive mark to the first one, Yes.
    await expect(buttons).toHaveText(['Yes', 'No']);
    await expect(buttons.first()).toHaveAttribute('data-destructive', 'true');
    await shot(page, testInfo, `block-question-${mode}`);
    await question.getByRole('button', { name: 'No' }).click();
    await expect(question).toHaveCount(0);
  });
}

test('a large chat picture has round corners of its own, and the chat shows its top bar while it loads', async ({
  page,
  browser,
}, testInfo) => {
  const annUid = await personOn(page, 'Ann', 'light');
  const ben = await secondPerson(browser, 'Ben', 'dark');
  try {
    await placeAt(page, -52.5);
    await placeAt(ben.page, -52.495);
    await relateTo(page, 'like', ben.uid);
    await relateTo(ben.page, 'like', annUid);

    // The chat's code comes slowly: its top bar, with back, shows meanwhile.
    for (const p of [page, ben.page]) {
      // The promise's executor runs at once, so `release` is the real resolver before the route is
      // set; the empty function only gives the variable a value until then.
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      // Set before the chat is opened, since a script the page has already loaded would not be
      // requested again. The request hangs on `held`, which keeps the loading state on screen for
      // as long as the checks take.
      await p.route(/\/assets\/chat-page-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await p.getByRole('button', { name: 'Messages', exact: true }).click();
      await p.getByTestId('conversation').first().click();
      const loading = p.getByTestId('chat-loading');
      await expect(loading).toBeVisible();
      await expect(loading.getByRole('button', { name: 'Back' })).toBeVisible();
      await shot(p, testInfo, `chat-loading-${p === page ? 'light' : 'dark'}`);
      release();
      await expect(p.getByTestId('chat-page')).toBeVisible();
    }

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat-page').getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles('e2e/fixtures/avatar.jpg');
    await page.getByTestId('chat-page').getByRole('button', { name: 'Open picture' }).click();
    const picture = page.getByTestId('large-picture').locator('img');
    await expect(picture).toBeVisible();
    // Computed styles come back resolved, so the radius is compared as a pixel string.
    expect(await picture.evaluate((img) => getComputedStyle(img).borderTopLeftRadius)).toBe('16px');
    // The picture is drawn whole inside the frame, so its own corners are the ones seen.
    const frame = (await page.getByTestId('large-picture').boundingBox())!;
    const img = (await picture.boundingBox())!;
    expect(img.width).toBeLessThanOrEqual(frame.width);
    expect(img.height).toBeLessThanOrEqual(frame.height);
    await shot(page, testInfo, 'chat-large-picture-light');
  } finally {
    await ben.context.close();
  }
});

test('the server answers /favicon.ico, and the e-mailed pages are styled like the app', async ({
  page,
}, testInfo) => {
  const icon = await page.request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);

  const email = freshEmail('styled');
  await page.request.post('/auth/signUp', { data: { email, password: 'secret1' } });
  await page.request.post('/auth/sendPasswordReset', { data: { email } });
  // Chosen by kind, so any other mail to the same address is passed over. The address is fresh,
  // which keeps other tests' mail out.
  const link = (await readOutbox(page.request, email)).find((e) => e.kind === 'password-reset')!.link!;
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 89, 255)');
  expect(
    await page.getByRole('button', { name: 'Save' }).evaluate((b) => getComputedStyle(b).borderRadius),
  ).toBe('10px');
  await shot(page, testInfo, 'reset-page-light');
  // Changes the preferred colour scheme on the open page without a reload; the dark look is kept
  // as a screenshot and not asserted.
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, testInfo, 'reset-page-dark');
});
