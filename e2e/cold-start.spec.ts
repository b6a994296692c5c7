/*
 * Checks that a signed-in reload opens each realtime listener once, by recording the listen
 * messages the page sends over its websocket while the tabs are visited.
 */
import { expect, test } from '@playwright/test';
import { sessionOf, signUpThroughUi, updateOwnDocument, verifyEmail } from './helpers';

test.use({ viewport: { width: 412, height: 915 } });

test('a signed-in start listens to each document once, however often the screens draw', async ({
  page,
  request,
}) => {
  // The account is prepared before recording starts, so listeners opened during sign-up do not
  // count.
  const account = await signUpThroughUi(page, { dismissDialogs: true });
  await updateOwnDocument(page, request, 'options', { name: 'Ann', dateOfBirth: '1994-06-15' });
  await verifyEmail(page, request, account.email);
  const { uid } = await sessionOf(page);

  const listens: string[] = [];
  // Reports only sockets opened from now on, which is why the reload comes after it.
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { type: string; path?: string; query?: unknown };
      if (message.type === 'listenDoc') listens.push(message.path!);
      if (message.type === 'listenQuery') listens.push(JSON.stringify(message.query));
    }),
  );
  await page.reload();
  await expect(page.getByTestId('dashboard-page')).toHaveAttribute('data-tab', '1');
  for (const tab of ['Profile', 'Interactions', 'Messages', 'Discover']) {
    await page.getByRole('button', { name: tab, exact: true }).click();
  }
  // Leaves time for a late duplicate to show up.
  await page.waitForTimeout(1000);

  for (const doc of ['user', 'options', 'filter']) {
    expect(listens.filter((l) => l === `${doc}/${uid}`)).toHaveLength(1);
  }
  // A repeated listener would make the list longer than its set: two equal entries give 2 against
  // 1.
  expect(listens.length).toBe(new Set(listens).size);
});
