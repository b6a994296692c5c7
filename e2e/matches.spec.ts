/*
 * Plays one long scenario with two signed-up people, Ann on the test's own page and Ben in a
 * second browser context, once in light and once in dark mode. Mutual likes make the match, which
 * is then looked at in the Messages tab, its pop-up and the full list. A prompt, a poll and
 * comments are written straight to the backend under the right person's session, and the
 * Interactions tab is used to answer and vote on them. Each stage builds on the one before: the
 * threads need the match, and the final unmatch is checked on both sides.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  freshPollId,
  personOn,
  placeAt,
  postAsUser,
  readOwnDocument,
  relateTo,
  secondPerson,
  shot,
} from './helpers';

/**
 * Names match by substring and without regard to case unless `exact` is set; "Profile" would
 * otherwise also fit the pop-up's "Open profile" button.
 */
async function openTab(page: Page, label: 'Messages' | 'Interactions' | 'Profile') {
  await page.getByRole('button', { name: label, exact: true }).click();
}

/**
 * A locator is looked up anew at each use, so the same call finds the thread both before and after
 * a reply has changed it.
 */
const thread = (page: Page, title: string) =>
  page.getByTestId('interaction-prompt').filter({ hasText: title });

// The loop runs while the file loads and registers two separate tests; the mode in the title keeps
// their names distinct.
for (const mode of ['light', 'dark'] as const) {
  test(`a mutual match shows in MY MATCHES and a comment thread goes both ways (${mode})`, async ({
    page,
    browser,
  }, testInfo) => {
    const annUid = await personOn(page, 'Ann', mode, { visible: true });
    const ben = await secondPerson(browser, 'Ben', mode, { visible: true });
    try {
      // The match: two likes, the second one making it.
      const latitude = mode === 'light' ? -40.5 : -41.5;
      // The light pair stands at -40.5 and the dark pair at -41.5, a whole degree of latitude or
      // about 111 km apart. Within a pair, 0.005 degrees puts Ben some 550 m from Ann.
      await placeAt(page, latitude);
      await placeAt(ben.page, latitude + 0.005);
      // Each like is sent from the liker's own page with the other one's uid, and the second waits
      // for the first to be through.
      await relateTo(page, 'like', ben.uid);
      await relateTo(ben.page, 'like', annUid);

      await openTab(page, 'Messages');
      const section = page.getByRole('region', { name: 'MY MATCHES' });
      await expect(page.getByText('MY FEED', { exact: true })).toBeVisible();
      await expect(section.getByText('MY MATCHES (1)')).toBeVisible();
      // Once mutual, Ben counts as a match and no longer as a plain like, so the block of likes
      // has nobody to show.
      await expect(page.getByRole('region', { name: 'USERS I’VE LIKED' })).toHaveCount(0);
      await shot(page, testInfo, `matches-block-${mode}`);

      // Ben's pop-up offers the match's actions.
      await section.getByRole('button', { name: 'Ben' }).click();
      const pop = page.locator('.matches-profile-pop');
      await expect(pop.getByRole('button', { name: 'Unmatch with User' })).toBeVisible();
      await expect(pop.getByRole('button', { name: 'Unlike User' })).toHaveCount(0);
      await shot(page, testInfo, `matches-pop-${mode}`);
      // The card opens Ben's whole profile over the pop-up; going back changes nothing.
      await pop.getByRole('button', { name: 'Open profile' }).click();
      const detail = page.getByTestId('user-profile-detail-page');
      await expect(detail).toBeVisible();
      // Playwright refuses to click a locator that fits several elements; `first()` settles on the
      // earliest in the page.
      await detail.getByRole('button', { name: 'Back' }).first().click();
      await expect(detail).toHaveCount(0);
      await expect(pop).toBeVisible();
      await pop.getByRole('button', { name: 'Report user' }).click();
      await expect(page.getByText('Report Ben')).toBeVisible();
      await shot(page, testInfo, `report-dialog-${mode}`);
      // Scoped to the dialog because the profile pop-up still open beneath it has a "Close" button
      // too.
      await page.locator('.report-user-dialog').getByRole('button', { name: 'Close' }).click();
      await pop.getByRole('button', { name: 'Close' }).first().click();
      await expect(pop).toHaveCount(0);

      await section.getByRole('button', { name: 'View All' }).click();
      await expect(
        page.getByTestId('matches-view-all-page').getByRole('button', { name: 'Ben' }),
      ).toBeVisible();
      await shot(page, testInfo, `matches-view-all-${mode}`);
      await page.getByTestId('matches-view-all-page').getByRole('button', { name: 'Back' }).click();

      // Ben's prompt, and Ann's first comment on it, as the deck would store them.
      const promptId = Date.now();
      // `promptId` is a millisecond timestamp that serves as the prompt's id here and as the time
      // of Ann's comment below. Later entries use `promptId + 1` and `+ 2`, which keeps their
      // times in order without reading the clock again.
      await postAsUser(ben.page, ben.page.request, '/db/add', {
        collection: 'prompts',
        data: {
          user_id: ben.uid,
          prompt_id: promptId,
          title: 'My simple pleasures',
          answer: 'Coffee in the rain',
          date: '2026-01-01T10:00:00.000',
        },
      });
      // A thread is stored under the commenter's uid and the prompt's id, so with id 1700000000000
      // the path ends in "_1700000000000". The id inside the document is the string form of the
      // same number. Ann writes it herself, as its sender.
      await postAsUser(page, page.request, '/db/write', {
        kind: 'set',
        path: `interactions/${annUid}_${promptId}`,
        data: {
          interaction_id: String(promptId),
          interaction_type: 'prompt',
          sender_id: annUid,
          receiver_id: ben.uid,
          date: '2026-01-01T10:00:00.000Z',
          updated_date: promptId,
          comment: [{ user_Id: annUid, message: 'Rain is the best', time: promptId }],
        },
      });

      // Ann's own thread waits for Ben's answer.
      await openTab(page, 'Interactions');
      // The thread exists by now, but with nothing in it except Ann's own comment it is not listed
      // for her.
      await expect(page.getByText('No information found')).toBeVisible();
      await shot(page, testInfo, `interactions-empty-${mode}`);

      // Ben sees it at once and answers from the thread's pop-up.
      await openTab(ben.page, 'Interactions');
      await expect(thread(ben.page, 'My simple pleasures').getByText('Ann: Rain is the best')).toBeVisible();
      await shot(ben.page, testInfo, `interactions-received-${mode}`);
      await thread(ben.page, 'My simple pleasures')
        .getByRole('button', { name: 'My simple pleasures' })
        .click();
      const popUp = ben.page.getByTestId('interaction-pop-up');
      await expect(popUp.getByText('Coffee in the rain')).toBeVisible();
      await popUp.getByRole('textbox', { name: 'Comment' }).fill('Agreed!');
      await shot(ben.page, testInfo, `interactions-pop-up-${mode}`);
      await popUp.getByRole('button', { name: 'Send' }).click();
      // The pop-up closes by itself after sending; the reply is then looked for on the thread in
      // the tab behind it.
      await expect(popUp).toHaveCount(0);
      await expect(ben.page.getByRole('status')).toHaveText('Comment Sent');
      await expect(thread(ben.page, 'My simple pleasures').getByText('Ben: Agreed!')).toBeVisible();

      // Ann's next visit of the tab shows the thread with Ben's reply.
      await openTab(page, 'Profile');
      // Ann was already on this tab, so she has to leave for another one first to make this a new
      // visit.
      await openTab(page, 'Interactions');
      await expect(thread(page, 'My simple pleasures').getByText('Ben: Agreed!')).toBeVisible();
      await shot(page, testInfo, `interactions-answered-${mode}`);

      // A thread on Ben's poll that Ben answered: Ann votes from the tab, once.
      const pollId = freshPollId();
      // Option ids are the poll id plus a position counted from 1, so "Hiking" gets the suffix
      // "_1" and "Sofa" "_3"; `n - 1` turns that position into the array index.
      await postAsUser(ben.page, ben.page.request, '/db/write', {
        kind: 'set',
        path: `polls/${pollId}`,
        data: {
          user_id: ben.uid,
          poll_id: pollId,
          date: '2026-01-01T10:00:00.000',
          question: 'Best weekend?',
          options: [1, 2, 3].map((n) => ({
            id: `${pollId}_${n}`,
            option: ['Hiking', 'Museums', 'Sofa'][n - 1],
          })),
        },
      });
      const pollThread = {
        interaction_id: String(pollId),
        interaction_type: 'poll',
        sender_id: annUid,
        receiver_id: ben.uid,
        date: '2026-01-01T10:00:00.000Z',
        updated_date: promptId + 1,
        comment: [{ user_Id: annUid, message: 'Sofa, surely', time: promptId + 1 }],
      };
      await postAsUser(page, page.request, '/db/write', {
        kind: 'set',
        path: `interactions/${annUid}_${pollId}`,
        data: pollThread,
      });
      // Ben's answer is added with `arrayUnion`, which appends to the stored list and leaves Ann's
      // comment in place; a plain write of `comment` would replace the list. With both people in
      // it, the thread shows up for Ann.
      await postAsUser(ben.page, ben.page.request, '/db/write', {
        kind: 'update',
        path: `interactions/${annUid}_${pollId}`,
        data: { updated_date: promptId + 2 },
        transforms: [
          {
            field: 'comment',
            op: 'arrayUnion',
            elements: [{ user_Id: ben.uid, message: 'Hiking!', time: promptId + 2 }],
          },
        ],
      });
      await openTab(page, 'Profile');
      await openTab(page, 'Interactions');
      const poll = page.getByTestId('interaction-poll').filter({ hasText: 'Best weekend?' });
      await expect(poll.getByText('Ben: Hiking!')).toBeVisible();
      await poll.getByRole('button', { name: 'Museums' }).click();
      await expect(page.getByRole('status')).toHaveText('Voted!');
      // One set of voter images means that a single option holds votes after the first tap, and
      // the next line pins its count at one.
      await expect(poll.getByTestId('voter-images')).toHaveCount(1);
      await expect(poll.getByRole('img', { name: '1 vote', exact: true })).toBeVisible();
      // A different option is tapped on purpose: the vote is spent for the whole poll, not just
      // for the option chosen.
      await poll.getByRole('button', { name: 'Sofa' }).click();
      await expect(page.getByRole('status')).toHaveText('You have already provided your vote');
      await shot(page, testInfo, `interactions-poll-${mode}`);

      // Unmatching from the block: Ben becomes a like of Ann's, and the match is gone on his side too.
      await openTab(page, 'Messages');
      await page.getByRole('region', { name: 'MY MATCHES' }).getByRole('button', { name: 'Ben' }).click();
      await page.getByRole('button', { name: 'Unmatch with User' }).click();
      await page
        .getByRole('dialog', { name: 'Are you sure you want to Unmatch with Ben?' })
        .getByRole('button', { name: 'Yes' })
        .click();
      await expect(
        page.getByRole('region', { name: 'USERS I’VE LIKED' }).getByText('USERS I’VE LIKED (1)'),
      ).toBeVisible();
      // Ben was the sole match, so the block goes away altogether instead of showing a count of
      // zero.
      await expect(page.getByRole('region', { name: 'MY MATCHES' })).toHaveCount(0);
      // Ben's own document is read with his session, and repeatedly, since his side may be updated
      // a little after Ann's screen. An empty list is required; a missing field would come back as
      // undefined and not pass.
      await expect
        .poll(async () => (await readOwnDocument(ben.page, ben.page.request, 'user'))?.matches)
        .toEqual([]);
      await shot(page, testInfo, `matches-after-unmatch-${mode}`);
    } finally {
      // Runs after a failed expectation as well, so Ben's context does not stay open.
      await ben.context.close();
    }
  });
}
