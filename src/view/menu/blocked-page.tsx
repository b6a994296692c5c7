/*
 * Lists the people the user has blocked and lets them be unblocked one by one. The page gives its
 * route's BlockedController the user model and reference, then renders the ids in `blockedUsers`.
 * Each row asks the same controller for its own name and photo, so a slow row does not hold up the
 * others. Unblocking goes back to the controller by position in that list, and as observers the
 * page and its rows follow observable changes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { MyBackTopBar } from '../../components/my-back-top-bar';
import { MyCircularAvatar } from '../../components/my-circular-avatar';
import { MyLoading } from '../../components/my-loading';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { BlockedController, type BlockedRow } from '../../controller/blocked-controller';
import type { UserModel } from '../../models/user-model';
import { useRouteController, useRoute } from '../../platform/facility/hooks';
import { withController } from '../../platform/facility/navigator';
import type { PageProps } from '../../platform/facility/navigator';
import type { TypedDocumentReference } from '../../services/typed-refs';
import { token } from '../../styles/tokens';

/**
 * The quoted label repeats the text of the block row in the matches pop-up, so the two should be
 * changed together.
 */
export const NO_BLOCKED_USERS_TEXT =
  'You haven’t blocked anyone. To block someone, tap them in your matches and choose “Block user”; you can unblock them here.';

/**
 * A row passes from a loading placeholder to either nothing or the person's details. It does not
 * unblock by itself, because only the parent knows its position in the list.
 */
const BlockedUserRow = observer(function BlockedUserRow({
  controller,
  uid,
  onUnblock,
}: {
  controller: BlockedController;
  uid: string;
  onUnblock: () => void;
}) {
  const theme = useTheme();
  const [row, setRow] = useState<BlockedRow>({ kind: 'loading' });
  useEffect(() => {
    // A started load is not cancelled here, so the flag discards its result instead. If `uid`
    // changes from A to B, the cleanup clears A's flag, and a late answer for A can no longer
    // overwrite B. The same holds for an answer that arrives after the row has gone.
    let live = true;
    void controller.loadRow(uid).then((r) => live && setRow(r));
    return () => {
      live = false;
    };
  }, [controller, uid]);
  // The placeholder is as high as a finished row with its 64px avatar (radius 32) and 8px of
  // padding above and below: 80, so the list does not jump when the details arrive.
  if (row.kind === 'loading') {
    return (
      <li style={{ height: 80 }}>
        <MyLoading />
      </li>
    );
  }
  // Nothing is drawn, but the id keeps its place in `blockedUsers`, so the positions of the other
  // rows still hold.
  if (row.kind === 'empty') return null;
  return (
    <li
      data-testid="blocked-user"
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 20px' }}
    >
      <MyCircularAvatar radius={32} photoUrl={row.photoUrl} />
      <MyText
        dir="auto"
        text={row.name}
        size={18}
        color={theme.white}
        style={{ flex: 1, minWidth: 0 }}
        maxLines={1}
        overflow="ellipsis"
      />
      <button
        type="button"
        onClick={onUnblock}
        style={{ border: 'none', background: 'transparent', padding: 8, cursor: 'pointer' }}
      >
        <MyText text="Unblock" size={16} color={token('error')} />
      </button>
    </li>
  );
});

/** The users the signed-in user has blocked, each with "Unblock". */
const BlockedPageView = observer(function BlockedPage({ args }: PageProps) {
  const theme = useTheme();
  const route = useRoute();
  const controller = useRouteController(BlockedController);
  // This runs after the first render, so the controller must cope with being read before it has
  // its data. The casts check nothing: whoever opens the page must pass both `userModel` and
  // `userReference`, as the menu does.
  useEffect(() => {
    controller.setData(args.userModel as UserModel, args.userReference as TypedDocumentReference<UserModel>);
  }, [controller, args]);
  // `unblockUser` takes an index, not an id. The rows must therefore map `blockedUsers` itself;
  // drawing a sorted or filtered copy would make the button unblock someone else.
  return (
    <div
      data-testid="blocked-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.background }}
    >
      <MyBackTopBar onBack={() => route.close()}>
        <MyText as="h1" text="Blocked Users" size={16} color={theme.white} />
      </MyBackTopBar>
      <ul
        aria-label="Blocked Users"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', margin: 0, padding: 0 }}
      >
        {controller.blockedUsers.length === 0 && (
          <li data-testid="blocked-empty" style={{ padding: '24px 28px' }}>
            <MyText text={NO_BLOCKED_USERS_TEXT} size={16} color={theme.white} align="center" />
          </li>
        )}
        {controller.blockedUsers.map((uid, index) => (
          <BlockedUserRow
            key={uid}
            controller={controller}
            uid={uid}
            onUnblock={() => controller.unblockUser(index)}
          />
        ))}
      </ul>
    </div>
  );
});

/**
 * Pairs the view with a factory for the controller that it fetches through `useRouteController`;
 * exporting the bare view would leave out that pairing.
 */
export const BlockedPage = withController(BlockedPageView, () => new BlockedController());
