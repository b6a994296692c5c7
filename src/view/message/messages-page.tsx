/*
 * Draws the user's conversations below the matches block, or one centred notice when there are
 * neither matches nor conversations. The page component takes the list of ids from the messages
 * controller and hands each id to a row, which looks up its own entry in that same controller.
 * Page and rows are separate observers, so a change that a single row reads can redraw that row by
 * itself. A tap on a row passes its options and uid back to the controller, which opens the chat.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { AppIcon } from '../../components/app-icons';
import { MyCircularAvatar } from '../../components/my-circular-avatar';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { MatchesController } from '../../controller/matches-controller';
import { MessagesController } from '../../controller/messages-controller';
import { FontType } from '../../enums/font-type';
import { useFind } from '../../platform/facility/hooks';
import { MatchesPage } from '../matches/matches-page';
import { token } from '../../styles/tokens';

/**
 * Receives the uid and not the entry, so the lookup happens during this observer's own render.
 * Observable state read there is tracked for this row; if the page did the lookup, the page would
 * be what redraws.
 */
const ConversationRow = observer(function ConversationRow({
  controller,
  uid,
}: {
  controller: MessagesController;
  uid: string;
}) {
  const theme = useTheme();
  const entry = controller.entries.get(uid);
  // An entry may be absent, hidden or still without options, and the row is then empty. The page
  // has counted the uid all the same: with two ids of which one is hidden, the heading and the
  // list still appear, with a single row in them.
  if (!entry?.visible || !entry.options) return null;
  // The click handler closes over this constant, so a tap hands on the same options the row was
  // drawn from, already known to be present.
  const options = entry.options;
  return (
    <li style={{ listStyle: 'none' }}>
      <button
        type="button"
        data-testid="conversation"
        onClick={() => controller.goToChatPage(options, uid)}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: '10px 20px',
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <MyCircularAvatar radius={32} photoUrl={options.profilePicture} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <MyText
            dir="auto"
            text={options.name ?? ''}
            size={20}
            weight={500}
            color={theme.black}
            maxLines={1}
            overflow="ellipsis"
          />
          <MyText
            dir="auto"
            text={entry.preview}
            size={16}
            weight="bold"
            fontType={FontType.normal}
            color={token('textMuted')}
            maxLines={1}
            overflow="ellipsis"
            style={{ minHeight: 20 }}
          />
        </div>
      </button>
    </li>
  );
});

/**
 * Each line's text is also its React key, so the lines of one call must differ from each other.
 */
function InfoView({ iconSize, lines }: { iconSize: number; lines: string[] }) {
  const theme = useTheme();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '48px 24px',
      }}
    >
      <AppIcon name="info" size={iconSize} color={theme.white} />
      {lines.map((line) => (
        <MyText key={line} text={line} size={20} color={theme.white} align="center" />
      ))}
    </div>
  );
}

/** The messages tab: the matches block, then one entry per conversation and the unread total. */
export const MessagesPage = observer(function MessagesPage() {
  const theme = useTheme();
  const controller = useFind(MessagesController);
  const matches = useFind(MatchesController);

  // After every build, as the matches block expects; the controller keeps one subscription.
  useEffect(() => {
    // The effect has no dependency array, so this call is repeated after each render that commits
    // and must tolerate that. It stands above the early return below, so it also runs while the
    // page shows nothing but the notice.
    matches.getUserData();
  });

  const hasMatches = matches.hasAny;
  const ids = controller.chatUserIds;

  // The full-page notice needs both sides to be empty. With matches but no ids the page goes on to
  // the smaller notice under the matches; with ids but no matches just the matches block is left
  // out.
  if (ids.length === 0 && !hasMatches) {
    return (
      <div
        data-testid="messages-page"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <InfoView
          iconSize={72}
          lines={[
            'No information found',
            'Please engage with other users in order for this content to appear!',
          ]}
        />
      </div>
    );
  }
  // The number beside the heading is the controller's count, not the number of rows: three
  // conversations with a count of 0 keep the heading and lose the box.
  return (
    <div data-testid="messages-page" style={{ height: '100%', overflowY: 'auto', padding: '8px 0 24px' }}>
      <h1 className="visually-hidden">Messages</h1>
      {hasMatches && (
        <div style={{ padding: '0 16px' }}>
          <MatchesPage />
        </div>
      )}
      <section aria-label="Messages">
        {ids.length > 0 && (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '16px 20px 4px',
              minHeight: 42,
            }}
          >
            <MyText as="h2" text="MESSAGES" size={18} color={theme.white} />
            {controller.count >= 1 && (
              <div
                data-testid="messages-count"
                style={{
                  height: 42,
                  minWidth: 42,
                  padding: '0 8px',
                  boxSizing: 'border-box',
                  borderRadius: 6,
                  background: theme.white,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <MyText text={String(controller.count)} size={18} color={theme.background} maxLines={1} />
              </div>
            )}
          </div>
        )}
        {ids.length === 0 ? (
          <InfoView iconSize={68} lines={['No messages to show right now']} />
        ) : (
          <ul style={{ margin: 0, padding: 0 }}>
            {ids.map((uid) => (
              <ConversationRow key={uid} controller={controller} uid={uid} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
});
