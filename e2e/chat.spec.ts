/*
 * Plays a whole conversation between two matched people, once in the light and once in the dark
 * theme. Ann uses the page the test is given and Ben a browser context of his own, so both are
 * signed in at once and what one does is checked on the other's screen. The steps build on each
 * other: the match opens the conversation, Ann's messages raise Ben's unread counts, his opening
 * the chat clears them, and the unsend at the end needs both chats still open.
 */
import { expect, test, type Page } from '@playwright/test';
import { placeAt, relateTo, personOn, secondPerson, shot } from './helpers';

const tabBadge = (page: Page) => page.getByTestId('messages-tab-badge');
/**
 * `hasText` matches part of the row's text in either case, so a name would also match a row whose
 * last message contains it. With one conversation per person here, that cannot pick the wrong row.
 */
const conversation = (page: Page, name: string) => page.getByTestId('conversation').filter({ hasText: name });
const chat = (page: Page) => page.getByTestId('chat-page');
const bubbles = (page: Page) => chat(page).getByTestId('chat-bubble');

async function openMessages(page: Page) {
  await page.getByRole('button', { name: 'Messages', exact: true }).click();
  await expect(page.getByTestId('messages-page')).toBeVisible();
}

for (const mode of ['light', 'dark'] as const) {
  test(`two matched people chat: unread badge, read on opening, emoji, picture and unsend (${mode})`, async ({
    page,
    browser,
  }, testInfo) => {
    const annUid = await personOn(page, 'Ann', mode);
    const ben = await secondPerson(browser, 'Ben', mode);
    try {
      // Before any match there is nothing to show yet.
      await openMessages(ben.page);
      await expect(ben.page.getByTestId('messages-page')).toContainText('No information found');

      // The match: two likes, the second one making it (both visible, so the matches block
      // above the conversations lists them too).
      const latitude = mode === 'light' ? -43.5 : -44.5;
      // Each theme gets a place of its own, a degree (about 69 miles) apart, so the two runs'
      // pairs do not mix. In the light run Ann is at -43.5 and Ben at -43.495, roughly a third of
      // a mile away.
      await placeAt(page, latitude);
      await placeAt(ben.page, latitude + 0.005);
      await relateTo(page, 'like', ben.uid);
      await relateTo(ben.page, 'like', annUid);

      await openMessages(page);
      // Ben's list was opened before the match and is not reopened, so the row has to appear by
      // itself.
      await expect(conversation(ben.page, 'Ann')).toBeVisible();
      await expect(
        ben.page.getByTestId('messages-page').getByRole('region', { name: 'MY MATCHES' }),
      ).toBeVisible();
      // A match without messages counts as nothing unread. `toHaveCount(0)` passes at once when
      // the badge is missing, so it comes after the waits that prove the match has reached Ben.
      await expect(tabBadge(ben.page)).toHaveCount(0);

      // Ann writes a text, then an emoji picked from the panel.
      await conversation(page, 'Ben').click();
      await expect(chat(page)).toBeVisible();
      await chat(page).getByRole('button', { name: 'Send' }).click();
      await expect(chat(page).getByRole('alert')).toHaveText('Write Something!');
      const field = chat(page).getByRole('textbox', { name: 'Message' });
      await field.fill('Hello Ben');
      await chat(page).getByRole('button', { name: 'Send' }).click();
      // An array checks the whole list: exactly these bubbles in this order, so a message sent
      // twice fails too.
      await expect(bubbles(page)).toHaveText(['Hello Ben']);
      await expect(field).toHaveValue('');

      await field.click();
      await chat(page).getByRole('button', { name: 'Emoji' }).click();
      const panel = page.getByTestId('emoji-panel');
      await expect(panel).toContainText('No Recents');
      await panel.getByRole('tab', { name: 'smileys' }).click();
      await shot(page, testInfo, `emoji-panel-${mode}`);
      await panel.getByRole('button', { name: 'grinning face', exact: true }).click();
      await expect(field).toHaveValue('😀');
      // Tapping the field again puts the panel away.
      await field.click();
      await expect(panel).toHaveCount(0);
      await chat(page).getByRole('button', { name: 'Send' }).click();
      await expect(bubbles(page)).toHaveText(['Hello Ben', '😀']);

      // B sees both as unread, on the tab and in the list's header.
      await expect(tabBadge(ben.page)).toHaveText('2');
      await expect(ben.page.getByTestId('messages-count')).toHaveText('2');
      await expect(conversation(ben.page, 'Ann')).toContainText('😀');
      await shot(ben.page, testInfo, `conversations-${mode}`);

      // Opening the chat marks what it shows as read.
      await conversation(ben.page, 'Ann').click();
      await expect(bubbles(ben.page)).toHaveText(['Hello Ben', '😀']);
      await expect(tabBadge(ben.page)).toHaveCount(0);

      // A picture from the gallery; B's list then shows "image".
      const chooser = page.waitForEvent('filechooser');
      await chat(page).getByRole('button', { name: 'Gallery' }).click();
      await (await chooser).setFiles('e2e/fixtures/avatar.jpg');
      await expect(chat(page).getByRole('button', { name: 'Open picture' })).toHaveCount(1);
      await expect(chat(ben.page).getByRole('button', { name: 'Open picture' }).locator('img')).toBeVisible();
      await chat(ben.page).getByRole('textbox', { name: 'Message' }).fill('Hi Ann 👋');
      await chat(ben.page).getByRole('button', { name: 'Send' }).click();
      await expect(bubbles(page).last()).toHaveText('Hi Ann 👋');
      await shot(ben.page, testInfo, `chat-${mode}`);
      await chat(ben.page).getByRole('button', { name: 'Emoji' }).click();
      await shot(ben.page, testInfo, `chat-emoji-${mode}`);

      // Only own messages can be unsent; the message leaves both screens.
      await bubbles(page).filter({ hasText: 'Hi Ann' }).click({ button: 'right' });
      // Ben's message offers no unsend on Ann's screen, while the same right click on her own does
      // just below.
      await expect(page.getByText('Unsend Message')).toHaveCount(0);
      await bubbles(page).filter({ hasText: 'Hello Ben' }).click({ button: 'right' });
      await page.getByText('Unsend Message').click();
      await expect(bubbles(page).filter({ hasText: 'Hello Ben' })).toHaveCount(0);
      await expect(bubbles(ben.page).filter({ hasText: 'Hello Ben' })).toHaveCount(0);

      await chat(ben.page).getByRole('button', { name: 'Back', exact: true }).click();
      await expect(conversation(ben.page, 'Ann')).toContainText('Hi Ann');
      // The picture arrived while Ben had the chat open, so going back to the list leaves no
      // unread count.
      await expect(ben.page.getByTestId('messages-count')).toHaveCount(0);
    } finally {
      await ben.context.close();
    }
  });
}
