/*
 * Shows the screen that announces a match and lets the user write a first message straight away.
 * The exported route pairs the view with a controller built from the route's arguments; the view
 * reads both people's options, the message and the error from it and redraws when they change.
 * Typed text goes to the controller, and sending is a call on it without arguments, so the view
 * keeps no state of its own. The screen is left either through the callback that puts the chat in
 * its place or by closing the route.
 */
import { observer } from 'mobx-react-lite';
import logo from '../../assets/logo.svg';
import { AppIcon } from '../../components/app-icons';
import { MyCircularAvatar } from '../../components/my-circular-avatar';
import { MyLoading } from '../../components/my-loading';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { ItsMatchController } from '../../controller/its-match-controller';
import { FontType, fontFamilyCss } from '../../enums/font-type';
import { useRouteController, useRoute } from '../../platform/facility/hooks';
import { navigator, withController } from '../../platform/facility/navigator';
import { AppColors } from '../../utils/app-colors';
import { ChatPage } from '../message/chat-page';

/** A picture in a white circular frame. */
function FramedAvatar({ photoUrl, label }: { photoUrl: string | null; label: string }) {
  // The radius is 12% of the window's width, rounded down and capped at 42: a width of 320 gives
  // 38, and from 350 on it stays 42. The frame's padding adds 4 on each side, so the largest
  // picture takes 92 across. The label sits on the frame, which is exposed as a single image.
  return (
    <div
      role="img"
      aria-label={label}
      style={{ padding: 4, borderRadius: '50%', background: AppColors.white, flexShrink: 0 }}
    >
      {/* Smaller on a narrow screen, so both pictures and the logo stay in view. */}
      <MyCircularAvatar radius={Math.min(42, Math.floor(window.innerWidth * 0.12))} photoUrl={photoUrl} />
    </div>
  );
}

/** "It's a Match!": both pictures, a first message to send, and "Keep Matching". Opened with {"other_uId"}. */
const ItsMatchView = observer(function ItsMatch() {
  const theme = useTheme();
  const route = useRoute();
  // Takes the controller that belongs to this route, made by the factory passed to
  // `withController` below, so the view has to be drawn inside that route.
  const controller = useRouteController(ItsMatchController);
  // Names and pictures are read only once loading is over, and a missing name becomes an empty
  // string. The text field is controlled: each change is handed to `messageController`, and what
  // the field shows comes back through `controller.message`, so both must stay in step or typing
  // would appear to do nothing. An error is drawn under the field for as long as the controller
  // holds one. "Keep Matching" closes the route without sending what was typed.
  return (
    <div
      data-testid="its-match-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 32,
        background: theme.blue,
        padding: '0 16px',
        boxSizing: 'border-box',
      }}
    >
      {controller.isLoading ? (
        <MyLoading color={AppColors.white} />
      ) : (
        <>
          {/* Taken as the screen's first focus, so its name says who the match is with. */}
          <h1
            style={{
              margin: 0,
              fontFamily: fontFamilyCss[FontType.defaultType],
              fontWeight: 'normal',
              fontSize: '2.25rem',
              color: AppColors.white,
              textAlign: 'center',
            }}
          >
            It&apos;s a Match!
            <span className="visually-hidden" dir="auto">
              {' '}
              You and {controller.otherUserOption.name ?? ''} like each other.
            </span>
          </h1>
          <div
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, width: '100%' }}
          >
            <FramedAvatar photoUrl={controller.currentUserOption.profilePicture} label="Your picture" />
            <img src={logo} alt="" style={{ width: '25%', height: 'auto' }} />
            <FramedAvatar
              photoUrl={controller.otherUserOption.profilePicture}
              label={`Picture of ${controller.otherUserOption.name ?? ''}`}
            />
          </div>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
            <div style={{ width: '50vw', maxWidth: 240 }}>
              <textarea
                aria-label="Send message"
                placeholder="Send message"
                rows={1}
                value={controller.message}
                onChange={(e) => controller.messageController.setText(e.target.value)}
                style={{
                  width: '100%',
                  boxSizing: 'border-box',
                  resize: 'none',
                  border: 'none',
                  outline: 'none',
                  borderRadius: 999,
                  padding: '12px 18px',
                  background: AppColors.white,
                  color: AppColors.black,
                  fontFamily: fontFamilyCss[FontType.normal],
                  fontSize: '1rem',
                  fieldSizing: 'content',
                }}
              />
              {controller.error && (
                <MyText
                  text={controller.error}
                  size={10}
                  color={AppColors.red}
                  style={{ marginTop: 4, paddingLeft: 18 }}
                />
              )}
            </div>
            <button
              type="button"
              aria-label="Send"
              onClick={() => void controller.sendMessage()}
              style={{
                width: 44,
                height: 44,
                flexShrink: 0,
                borderRadius: '50%',
                border: `2px solid ${AppColors.white}`,
                background: AppColors.background,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <AppIcon name="send" size={20} color={AppColors.white} />
            </button>
          </div>
          <button
            type="button"
            onClick={() => route.close()}
            style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 12 }}
          >
            <MyText text="Keep Matching" size={20} color={AppColors.white} />
          </button>
        </>
      )}
    </div>
  );
});

/**
 * The controller is given the route's arguments and a callback for moving on, so the choice of the
 * chat page stays here. The callback replaces the current route instead of adding one on top; with
 * a push, going back from the chat would land on the match screen again.
 */
export const ItsMatch = withController(
  ItsMatchView,
  (scope) =>
    new ItsMatchController(scope.args, {
      // Going back from the chat leads to where the match screen was opened from.
      replaceWithChat: (chatArgs) => void navigator.replace(ChatPage, chatArgs),
    }),
);
