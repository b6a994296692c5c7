/*
 * Drives the app in real browser contexts through three situations: losing the network, returning
 * to the deck, and one account open on two devices. For the first two, `person` signs someone up
 * on screen and then completes the profile through backend calls, so the page must be restarted
 * before the app is expected to show that data. Expectations on screen are mostly paired with a
 * read of the stored document or a look at the other person's page. Contexts made here are closed
 * in `finally`, even when a step fails.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  readOwnDocument,
  relateTo,
  sessionOf,
  shot,
  signInThroughUi,
  signUpThroughUi,
  storeDarkMode,
  updateOwnDocument,
  verifyEmail,
} from './helpers';

const phone = { width: 412, height: 915 };
test.describe.configure({ timeout: 120_000 });

/** Somewhere no other test's people are: each test draws its own spot. */
function spot() {
  // Latitude falls in [-30, -10) and longitude in [100, 140); a draw of 0.5 for both gives -20,
  // 120.
  return { latitude: -30 + Math.random() * 20, longitude: 100 + Math.random() * 40 };
}

/**
 * A person in a context of their own with a complete, verified profile at `place` (visible to
 * others unless told otherwise), in the given mode.
 */
async function person(
  browser: Browser,
  name: string,
  place: { latitude: number; longitude: number },
  mode: 'light' | 'dark',
  { visible = true } = {},
) {
  const context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  // An init script runs only on later page loads, so this has to come before the sign-up opens the
  // app.
  if (mode === 'dark') await storeDarkMode(page);
  const account = await signUpThroughUi(page, { dismissDialogs: true });
  // The write takes the user id and token from the page's stored session, so it works only after
  // sign-up.
  await updateOwnDocument(page, page.request, 'options', {
    name,
    dateOfBirth: '1994-06-15',
    location: { value: 'Somewhere', latitude: place.latitude, longitude: place.longitude },
  });
  await verifyEmail(page, page.request, account.email);
  // With `visible` false nothing is written, leaving the new account's own setting in place until
  // a test changes it.
  if (visible) await updateOwnDocument(page, page.request, 'user', { isVisible: true });
  const { uid } = await sessionOf(page);
  return { context, page, uid, account };
}

async function openTab(page: Page, label: 'Profile' | 'Discover' | 'Interactions' | 'Messages') {
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** A fresh start of the app, so the dashboard reads the completed profile. */
async function restart(page: Page) {
  await page.reload();
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
}

/**
 * Locators are looked up again at each use, so one taken before a reload or a new deal still finds
 * the current card.
 */
const card = (page: Page) => page.getByTestId('candidate-card');
const offlineNotice = (page: Page) => page.getByTestId('offline-notice');

for (const mode of ['light', 'dark'] as const) {
  test(`offline: a notice, a chat message sent once when back, a like refused visibly (${mode})`, async ({
    browser,
  }, testInfo) => {
    const place = spot();
    const ann = await person(browser, 'Ann', place, mode);
    // 0.01 degrees of latitude is roughly 1.1 km: near enough to be dealt, yet not a distance of
    // 0.
    const ben = await person(
      browser,
      'Ben',
      { latitude: place.latitude + 0.01, longitude: place.longitude },
      mode,
    );
    try {
      await test.step('a like without a network is refused, and the candidate stays', async () => {
        await restart(ann.page);
        await openTab(ann.page, 'Discover');
        // The text is matched as a substring and stops before the age, which would change with the
        // date of the run.
        await expect(card(ann.page).getByText('Ben, ')).toBeVisible();
        await ann.context.setOffline(true);
        await expect(offlineNotice(ann.page)).toBeVisible();
        await card(ann.page).getByRole('button', { name: 'Like' }).click();
        await expect(
          ann.page.getByText('You are offline: like or pass again once you are back online.'),
        ).toBeVisible();
        await expect(card(ann.page).getByText('Ben, ')).toBeVisible();
        await shot(ann.page, testInfo, `offline-like-${mode}`);
        await ann.context.setOffline(false);
        await expect(offlineNotice(ann.page)).toHaveCount(0);
        // An empty list after reconnecting shows the refused like was not quietly stored, so the
        // next step starts without any relation.
        expect((await readOwnDocument(ann.page, ann.page.request, 'user'))?.likes).toEqual([]);
      });

      await test.step('a chat message written offline waits, and is stored once when back', async () => {
        // Both likes go through the server's functions, not the deck, so the conversation exists
        // before the network is cut again.
        await relateTo(ann.page, 'like', ben.uid);
        await relateTo(ben.page, 'like', ann.uid);
        await openTab(ann.page, 'Messages');
        await ann.page.getByTestId('conversation').filter({ hasText: 'Ben' }).click();
        const chat = ann.page.getByTestId('chat-page');
        await expect(chat).toBeVisible();

        await ann.context.setOffline(true);
        const field = chat.getByRole('textbox', { name: 'Message' });
        await field.fill('Sent while offline');
        await chat.getByRole('button', { name: 'Send' }).click();
        const pending = chat.getByTestId('chat-pending');
        await expect(pending).toHaveAttribute('data-state', 'waiting');
        await expect(pending).toContainText('Sent while offline');
        // The field empties while the message is still waiting, which is why the next tap finds no
        // text.
        await expect(field).toHaveValue('');
        // A second tap has nothing to send again.
        await chat.getByRole('button', { name: 'Send' }).click();
        await expect(chat.getByRole('alert')).toHaveText('Write Something!');
        await expect(offlineNotice(ann.page)).toBeVisible();
        await shot(ann.page, testInfo, `offline-chat-${mode}`);

        await ann.context.setOffline(false);
        await expect(pending).toHaveCount(0);
        // An array makes `toHaveText` check the number of bubbles too, so a duplicate would fail
        // here.
        await expect(chat.getByTestId('chat-bubble')).toHaveText(['Sent while offline']);

        // Ben's tab names the one unread message.
        await ben.page.getByRole('button', { name: 'Messages, 1 unread', exact: true }).click();
        await ben.page.getByTestId('conversation').filter({ hasText: 'Ann' }).click();
        const benChat = ben.page.getByTestId('chat-page');
        await expect(benChat.getByTestId('chat-bubble')).toHaveText(['Sent while offline']);
        // Stays one: nothing sent twice arrives later.
        await ben.page.waitForTimeout(1500);
        // `toHaveCount` passes as soon as the count fits, so without the pause before it a late
        // duplicate would go unseen.
        await expect(benChat.getByTestId('chat-bubble')).toHaveCount(1);
      });
    } finally {
      await ann.context.close();
      await ben.context.close();
    }
  });
}

test('every return to Discover deals anew: someone dealable meanwhile shows', async ({
  browser,
}, testInfo) => {
  const place = spot();
  const ann = await person(browser, 'Ann', place, 'light');
  const cat = await person(
    browser,
    'Cat',
    { latitude: place.latitude, longitude: place.longitude + 0.01 },
    'light',
    {
      visible: false,
    },
  );
  try {
    await restart(ann.page);
    await openTab(ann.page, 'Discover');
    // The empty deck proves Cat was not dealt beforehand; otherwise the last expectation would
    // show nothing new.
    await expect(ann.page.getByTestId('deck-empty')).toBeVisible();
    await openTab(ann.page, 'Profile');
    // Cat becomes visible while Ann is on another tab, and Ann's page is not reloaded, so only the
    // return to Discover can bring the card.
    await updateOwnDocument(cat.page, cat.page.request, 'user', { isVisible: true });
    await openTab(ann.page, 'Discover');
    await expect(card(ann.page).getByText('Cat, ')).toBeVisible();
    await shot(ann.page, testInfo, 'deck-return-light');
  } finally {
    await ann.context.close();
    await cat.context.close();
  }
});

test('two devices of one account add interests at the same moment: both are kept', async ({
  page,
  browser,
}, testInfo) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.verificationInitialized', 'true'));
  const account = await signUpThroughUi(page, { dismissDialogs: true });
  // A separate context has its own localStorage and so its own session, which makes it a second
  // device for the same account.
  const other = await browser.newContext({ viewport: phone });
  const b = await other.newPage();
  try {
    await storeDarkMode(b);
    await b.addInitScript(() => localStorage.setItem('CapacitorStorage.verificationInitialized', 'true'));
    await signInThroughUi(b, account);
    // `signInThroughUi` returns right after its last click, so the finished sign-in has to be
    // awaited here.
    await expect(b.getByTestId('dashboard-page')).toBeVisible();
    // Both pages have the interests open before either adds one, so neither starts from a list
    // that already holds the other's entry.
    for (const p of [page, b]) {
      await p.getByRole('button', { name: 'Interests' }).click();
      await expect(p.getByTestId('hobbies-profile-page')).toBeVisible();
    }
    await page.getByLabel('New interest').fill('FromA');
    await b.getByLabel('New interest').fill('FromB');
    // Neither click waits for the other to finish, so the two additions overlap and may reach the
    // server in either order.
    await Promise.all([
      page.getByRole('button', { name: 'Add interest' }).click(),
      b.getByRole('button', { name: 'Add interest' }).click(),
    ]);
    // Each page has to show the other's interest as well as its own, without a reload.
    for (const p of [page, b]) {
      const list = p.getByRole('list', { name: 'Interests' });
      await expect(list.getByText('FromA', { exact: true })).toBeVisible();
      await expect(list.getByText('FromB', { exact: true })).toBeVisible();
    }
    const stored = (await readOwnDocument(page, page.request, 'options'))?.hobbies as string[];
    // Sorting a copy removes the arrival order: ['FromB', 'FromA'] passes too, while a list where
    // one write replaced the other has a single entry and fails.
    expect([...stored].sort()).toEqual(['FromA', 'FromB']);
    await shot(page, testInfo, 'two-devices-interests-light');
    await shot(b, testInfo, 'two-devices-interests-dark');
  } finally {
    // Only the context opened here is closed; `page` belongs to Playwright's fixture, which
    // disposes of it.
    await other.close();
  }
});
