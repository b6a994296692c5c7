/*
 * Draws one conversation and turns what the user does in it into calls on a ChatController, which
 * holds the messages, the draft text and whether the emoji panel is open. The controller is built
 * from the route's arguments at the bottom, and the view finds it again through the route; being
 * observers, the view and its entries redraw when the observable state they read changes. A
 * received entry reports itself as read once it is visible, and the user's own entry offers to be
 * unsent after a long press. The draft lives in the controller but the cursor lives in the
 * textarea, so emoji edits read both and restore the cursor after the redraw.
 */
import { format, isValid, parse } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ChangeEvent } from 'react';
import { AppIcon } from '../../components/app-icons';
import { MyCircularAvatar } from '../../components/my-circular-avatar';
import { MyLoading } from '../../components/my-loading';
import { MyNetworkImage } from '../../components/my-network-image';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { ChatController, type ChatEntry } from '../../controller/chat-controller';
import { FontType } from '../../enums/font-type';
import { useRouteController, useRoute } from '../../platform/facility/hooks';
import { withController } from '../../platform/facility/navigator';
import { closeDialog, showDialog } from '../../platform/facility/overlays';
import { AppColors } from '../../utils/app-colors';
import { logLine } from '../../utils/log';
import { ChatTopBar } from './chat-loading';
import { EmojiPanel } from './emoji-panel';
import { LargePicture } from './large-picture';
import { PendingMessageEntry } from './pending-message';
import { backspaceAtCursor, insertAtCursor, type TextSelection } from './text-edit';

/**
 * Must match the text that messageTimeText joins, including the comma and space it puts between
 * the date and the time.
 */
const readFormat = 'MMM d, yyyy, hh:mm a';
/**
 * The year is dropped, so messages from Jan 5, 2023 and Jan 5, 2024 show the same day text.
 */
const showFormat = 'MMM d, HH:mm';
const LONG_PRESS_MS = 500;

/** "Jan 5, 2024" + "03:04 PM" shown as "Jan 5, 15:04"; "" when the stored texts do not parse. */
export function messageTimeText(date: string | null, time: string | null): string {
  // A null part becomes an empty string, so a message with neither date nor time gives ", ", which
  // parses to an invalid date instead of throwing.
  const when = parse(`${date ?? ''}, ${time ?? ''}`, readFormat, new Date());
  // The check has to come first because date-fns' format throws a RangeError on an invalid date,
  // which would break the drawing of the whole entry.
  return isValid(when) ? format(when, showFormat) : '';
}

/**
 * Deletes nothing itself: the true it closes with becomes the result of the showDialog call in
 * MessageEntry, which does the deleting. Closing with any falsy result leaves the message alone.
 */
function UnsendPop() {
  return (
    <button
      type="button"
      onClick={() => closeDialog(true)}
      style={{
        background: AppColors.white,
        border: 'none',
        borderRadius: 12,
        padding: '18px 40px',
        cursor: 'pointer',
      }}
    >
      <MyText text="Unsend Message" size={16} color={AppColors.red} align="center" />
    </button>
  );
}

/** Calls `onLongPress` after a press held for half a second (or the platform's context menu). */
function useLongPress(onLongPress: (() => void) | null) {
  // Kept in a ref so that every render's handlers share one timer; a plain local would be lost if
  // the entry redrew in the middle of a press.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Makes one press count once. Holding a finger down can trigger both the timer and the
  // platform's context menu: if the timer fires at 500 ms and the menu event follows at 600 ms,
  // the second call finds this true and does nothing.
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a running timer when the entry is removed, so no dialog opens for a message that is
  // gone. The cancel from the first render is good enough here, since it reads the timer through
  // the ref.
  useEffect(() => cancel, []);
  // Comes after the hooks, because React needs the same hooks on each render even if the callback
  // changes between null and a function. With no handlers returned, the bubble keeps the browser's
  // own context menu.
  if (!onLongPress) return {};
  const fire = () => {
    // When the context menu event comes before the half second is over, this stops the timer from
    // firing afterwards.
    cancel();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: () => {
      // Only a new press clears the mark; clearing it on release would let a late context menu
      // event of the same press fire a second time.
      fired.current = false;
      cancel();
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Also covers a right click with a mouse. The browser's menu is held back even when the timer
    // has already fired, so it does not cover the dialog.
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      fire();
    },
  };
}

const MessageEntry = observer(function MessageEntry({
  controller,
  entry,
}: {
  controller: ChatController;
  entry: ChatEntry;
}) {
  const theme = useTheme();
  const ref = useRef<HTMLLIElement>(null);
  const message = entry.data();
  // Decides the side of the picture, the bubble's colour, the spoken sender and whether a long
  // press does anything.
  const own = message.sender === controller.currentUId;
  const received = controller.isReceived(entry);

  // A received message counts as seen once its entry is on screen (the list's scrolling clips
  // what is out of view, so the viewport serves as the root).
  useEffect(() => {
    // Entries that do not count as received are not watched at all, so they never reach markAsRead
    // from here.
    const node = ref.current;
    if (!received || !node) return;
    // This local name hides the imported mobx observer inside the effect. Watching does not stop
    // after the first sighting, so markAsRead can be called again for the same entry when it
    // scrolls out and back while it still counts as received.
    const observer = new IntersectionObserver((seen) => {
      // The browser may deliver several changes in one batch, hence the test for at least one
      // visible among them.
      if (seen.some((s) => s.isIntersecting)) controller.markAsRead(entry);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [controller, entry, received]);

  // For someone else's message null is passed, and spreading the resulting empty object onto the
  // bubble adds no handlers.
  const press = useLongPress(
    own
      ? () => {
          // The message is deleted only after the dialog has closed with a true result, not when
          // the press is recognised.
          void showDialog<boolean>(<UnsendPop />, { barrierColor: 'transparent' }).then((unsend) => {
            if (unsend) void controller.deleteMessage(entry);
          });
        }
      : null,
  );

  // The empty slot across from the picture gives its room to the bubble on a narrow screen.
  const slot = (photo: string | null | undefined, show: boolean) => (
    <div style={{ width: show ? 40 : 'min(40px, max(0px, calc((100vw - 250px) / 4)))', flexShrink: 0 }}>
      {show && <MyCircularAvatar radius={20} photoUrl={photo} />}
    </div>
  );
  // A picture takes precedence: a message with both picture and text shows only the picture, with
  // 4 pixels of padding instead of the text's 10 by 14. With neither, the bubble is drawn empty.
  const image = message.image ?? '';
  const text = message.message ?? '';
  return (
    <li ref={ref} data-testid="chat-message" data-own={own} style={{ listStyle: 'none', padding: '6px 0' }}>
      {/* Sent and received differ by colour and side on screen; a screen reader hears who. */}
      <span className="visually-hidden" dir="auto">
        {own ? 'You' : (controller.receiverOption.name ?? '')},{' '}
      </span>
      <MyText
        text={messageTimeText(message.date, message.time)}
        size={12}
        color={theme.white}
        align="center"
      />
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8, padding: '4px min(72px, 8vw) 0 8px' }}>
        {slot(controller.receiverOption.profilePicture, !own)}
        <div
          data-testid="chat-bubble"
          {...press}
          style={{
            flex: 1,
            minWidth: 0,
            borderRadius: 16,
            padding: image ? 4 : '10px 14px',
            background: own ? AppColors.background : AppColors.grey,
            userSelect: 'none',
            WebkitUserSelect: 'none',
          }}
        >
          {image ? (
            <button
              type="button"
              aria-label={
                own ? 'Open picture you sent' : `Open picture from ${controller.receiverOption.name ?? ''}`
              }
              onClick={() => void showDialog(<LargePicture src={image} />)}
              style={{
                display: 'block',
                width: '100%',
                height: 200,
                padding: 0,
                border: 'none',
                borderRadius: 12,
                overflow: 'hidden',
                cursor: 'pointer',
              }}
            >
              <MyNetworkImage src={image} alt="Picture" errorIconColor={AppColors.white} errorIconSize={32} />
            </button>
          ) : (
            text !== '' && (
              <MyText
                text={text}
                size={16}
                maxLines={100}
                align="center"
                dir="auto"
                // Whole words to the next line in a narrow bubble; only a word too long for it breaks.
                style={{ overflowWrap: 'break-word' }}
                fontType={FontType.normal}
                color={own ? AppColors.white : AppColors.black}
              />
            )
          )}
        </div>
        {slot(controller.currentUserOption.profilePicture, own)}
      </div>
    </li>
  );
});

/** One conversation: the messages newest at the bottom, the message field, pictures and emoji. */
const ChatPageView = observer(function ChatPage() {
  const theme = useTheme();
  const route = useRoute();
  const controller = useRouteController(ChatController);
  const field = useRef<HTMLTextAreaElement>(null);
  const emojiButton = useRef<HTMLButtonElement>(null);
  // Null means still loading and draws the indicator, while an empty array draws an empty list.
  // The array is held newest first; the drawing reverses a copy, because reverse() works in place
  // and would otherwise reorder the controller's own array.
  const messages = controller.messages;

  // Reads the cursor at the moment of the call. A textarea keeps its selection after losing focus,
  // so an emoji picked from the panel goes where the user last typed; without a field, the end of
  // the text is used.
  const selection = (): TextSelection => {
    const el = field.current;
    const text = controller.message;
    return { text, start: el?.selectionStart ?? text.length, end: el?.selectionEnd ?? text.length };
  };
  // The order matters: the new text has to reach the textarea before the cursor is set. Rewriting
  // the value moves the cursor to the end, and a position set earlier would be limited to the old
  // text's length, so the range waits for the next frame.
  const apply = (next: TextSelection) => {
    controller.setMessage(next.text);
    requestAnimationFrame(() => field.current?.setSelectionRange(next.start, next.end));
  };

  const onEmojiButton = () => {
    // Focus stands in for the keyboard's state. This works because the button's mouse-down handler
    // keeps the focus in the field until the click arrives.
    const keyboardVisible = document.activeElement === field.current;
    logLine(keyboardVisible ? 'Keyboard is visible' : 'Keyboard is not visible');
    // Losing focus puts an on-screen keyboard away, leaving its room to the panel. The other
    // direction is the field's onFocus, which closes the panel, so the two do not compete for
    // space.
    if (keyboardVisible) field.current?.blur();
    controller.setEmojiShowing(!controller.emojiShowing);
  };

  // Counts typed line breaks only, not lines that wrap. An empty draft gives 1 row, "a\nb\nc"
  // gives 3, and eight lines stay at 5 with the rest reached by scrolling.
  const lines = Math.min(5, Math.max(1, controller.message.split('\n').length));
  // These are plain buttons, not submit buttons, so clicking Send calls the controller once and
  // does not also run the form's onSubmit.
  const roundButton = (
    label: string,
    icon: 'send' | 'camera' | 'gallery',
    onClick: () => void,
    filled: boolean,
  ) => (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: 48,
        height: 48,
        flexShrink: 0,
        border: 'none',
        borderRadius: '50%',
        background: filled ? theme.white : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <AppIcon name={icon} size={filled ? 20 : 24} color={filled ? theme.background : theme.white} />
    </button>
  );

  // The announcement log is drawn even while messages are loading, because screen readers reliably
  // announce additions only to a live region that was already there.
  return (
    <div
      data-testid="chat-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: theme.background,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <ChatTopBar other={controller.receiverOption} onBack={() => route.leave()} />
      {messages === null ? (
        <div style={{ flex: 1, minHeight: 0 }}>
          <MyLoading />
        </div>
      ) : (
        // The scroller stacks from the bottom, so it stays at the newest message; the list inside
        // runs oldest first, as it is read.
        <div
          data-testid="chat-scroller"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column-reverse',
          }}
        >
          <ol aria-label="Messages" style={{ margin: 0, padding: '0 0 8px' }}>
            {[...messages].reverse().map((entry) => (
              <MessageEntry key={entry.id} controller={controller} entry={entry} />
            ))}
            {controller.pending.map((pending) => (
              <PendingMessageEntry key={pending.id} controller={controller} pending={pending} />
            ))}
          </ol>
        </div>
      )}
      <div className="visually-hidden" role="log" aria-live="polite" data-testid="chat-announcement">
        {controller.incoming.map((line) => (
          <p key={line.id} dir="auto">
            {line.text}
          </p>
        ))}
      </div>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // open chat.
          e.preventDefault();
          controller.send();
        }}
        // On a narrow screen (or at a large text size) the buttons wrap under the field rather
        // than squeezing it.
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'flex-start',
          gap: 4,
          padding: '8px 10px 8px 16px',
        }}
      >
        <div style={{ flex: '1 1 10rem', minWidth: 0 }}>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              background: AppColors.grey,
              borderRadius: 22,
              padding: '0 4px 0 16px',
            }}
          >
            <textarea
              ref={field}
              aria-label="Message"
              placeholder="Aa"
              rows={lines}
              value={controller.message}
              onFocus={() => controller.setEmojiShowing(false)}
              onChange={(e: ChangeEvent<HTMLTextAreaElement>) => controller.setMessage(e.target.value)}
              style={{
                flex: 1,
                width: 0,
                minWidth: 0,
                resize: 'none',
                border: 'none',
                outline: 'none',
                background: 'transparent',
                color: AppColors.black,
                fontFamily: 'Helvetica, Arial, sans-serif',
                fontSize: '1rem',
                lineHeight: '20px',
                padding: '10px 0',
              }}
            />
            <button
              ref={emojiButton}
              type="button"
              aria-label="Emoji"
              aria-pressed={controller.emojiShowing}
              // Keeps the field's focus until the click decides whether to close the keyboard.
              onMouseDown={(e) => e.preventDefault()}
              onClick={onEmojiButton}
              style={{
                border: 'none',
                background: 'transparent',
                padding: 12,
                display: 'flex',
                cursor: 'pointer',
              }}
            >
              <AppIcon
                name="emoji"
                size={24}
                color={controller.emojiShowing ? AppColors.background : AppColors.black}
              />
            </button>
          </div>
          {controller.messageError !== '' && (
            <MyText
              text={controller.messageError}
              size={10}
              color={AppColors.red}
              style={{ padding: '4px 16px 0' }}
              role="alert"
            />
          )}
        </div>
        <div style={{ display: 'flex', gap: 4, marginLeft: 'auto' }}>
          {roundButton('Send', 'send', () => controller.send(), true)}
          {roundButton('Camera', 'camera', () => void controller.clickImageFromCamera(), false)}
          {roundButton('Gallery', 'gallery', () => void controller.pickImageFromStorage(), false)}
        </div>
      </form>
      {controller.emojiShowing && (
        <div>
          <div style={{ height: 1, background: '#E0E0E0' }} />
          <EmojiPanel
            onEmoji={(emoji) => apply(insertAtCursor(selection(), emoji))}
            onBackspace={() => apply(backspaceAtCursor(selection()))}
            onClose={() => {
              // Closing removes the panel along with whatever had focus in it. Focus goes to the
              // emoji button, which stays on the page; focusing the field instead would bring up
              // an on-screen keyboard.
              controller.setEmojiShowing(false);
              emojiButton.current?.focus();
            }}
          />
        </div>
      )}
    </div>
  );
});

/**
 * The view relies on the controller created here, so routes must use this wrapped component rather
 * than ChatPageView. The leave callback lets the controller close its own route.
 */
export const ChatPage = withController(
  ChatPageView,
  (scope) => new ChatController(scope.args, { leave: () => scope.close() }),
);
