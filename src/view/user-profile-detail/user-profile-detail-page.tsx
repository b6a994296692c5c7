/*
 * Draws another user's profile over the full screen, with the photo on top, the option lists below
 * it and the pass, report, block and like actions at the end. The wrapper at the bottom builds a
 * controller from the route's arguments, and the page view reads that controller to choose between
 * a loading indicator, the profile and a failure text. Presses travel the other way: the buttons
 * call the controller, which can end the route or show a message through the two callbacks it was
 * built with. Going back skips the controller and closes the route directly.
 */
import { arrowBack, arrowDown } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef, type CSSProperties } from 'react';
import { AppIcon } from '../../components/app-icons';
import { MyActionButton } from '../../components/my-action-button';
import { MyLoading } from '../../components/my-loading';
import { MyNetworkImage } from '../../components/my-network-image';
import { MyPopUp } from '../../components/my-pop-up';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import type { ThemeController } from '../../controller/theme-controller';
import { UserProfileDetailController } from '../../controller/user-profile-detail-controller';
import { useRouteController, useRoute } from '../../platform/facility/hooks';
import { withController } from '../../platform/facility/navigator';
import { showDialog } from '../../platform/facility/overlays';
import { AppColors } from '../../utils/app-colors';
import { ReportUserDialog } from '../matches/report-user-dialog';
import { CommonOptionsBody } from '../widgets/profile-mixin';
import { token } from '../../styles/tokens';

/**
 * Opacity shared by the pass, block and like buttons when they are to look unavailable. It changes
 * only the look; whether a press is accepted is set separately through `disabled`.
 */
const FADED = 0.3;

/**
 * Equal width and height with a 50% radius give a circle. The result is a plain style object, so a
 * caller can spread it and add a position: the 48 px scroll button does this with `bottom: -24`,
 * half its size, and so sits across the lower edge of the photo.
 */
const roundButton = (size: number): CSSProperties => ({
  width: size,
  height: size,
  borderRadius: '50%',
  border: 'none',
  background: AppColors.white,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
});

/**
 * Used by the profile and by the failure view alike, so the caller passes in how to close. The
 * button holds just an icon, which is why it needs the spoken label.
 */
function BackButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="hit-area" aria-label="Back" onClick={onTap} style={roundButton(36)}>
      <AppIcon icon={arrowBack} size={20} color={AppColors.background} />
    </button>
  );
}

/** The photo, as high as the screen is wide while it loads or when there is none. */
const Picture = observer(function Picture({
  photoUrl,
  name,
  theme,
}: {
  photoUrl: string;
  name: string;
  theme: ThemeController;
}) {
  // An empty string is falsy, so the `''` that the profile passes for a missing picture leads to
  // the person icon below. Both branches ask for the same full-width square, which keeps the
  // buttons laid over the photo in the same place either way.
  if (photoUrl) {
    return (
      <div style={{ width: '100%', aspectRatio: '1 / 1', background: AppColors.color4 }}>
        <MyNetworkImage
          src={photoUrl}
          alt={name}
          loadingColor={theme.white}
          errorIconSize={48}
          errorIconColor={AppColors.color1}
        />
      </div>
    );
  }
  return (
    <div
      style={{
        width: '100%',
        aspectRatio: '1 / 1',
        background: AppColors.color4,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name="person" size="25vh" color={AppColors.color1} />
    </div>
  );
});

/**
 * Reads `optionData` without a guard, so it must be rendered only once `hasProfile` is true, as
 * the page view does. Single values are wrapped in a one-item list to fit the same section
 * component; an empty `lookingFor` is left out first, since it would otherwise be passed on as a
 * list with one blank entry.
 */
const Profile = observer(function Profile({
  controller,
  theme,
  onBack,
}: {
  controller: UserProfileDetailController;
  theme: ThemeController;
  onBack: () => void;
}) {
  // Must stay on the element that has the overflow, because the arrow button scrolls through it.
  // The button asks for `scrollHeight`, which the browser cuts to the furthest possible offset:
  // with 2000 px of content in an 800 px view, it stops at 1200.
  const scroller = useRef<HTMLDivElement>(null);
  const o = controller.optionData;
  const name = o.name ?? '';
  // Disables the block button and changes its text, and also fades the pass button. Reporting does
  // not depend on it.
  const blocked = controller._isAlreadyBlocked;
  // The reason arrives through `onSubmit`, not as the dialog's result, so the returned promise is
  // dropped. The transparent barrier leaves the profile undimmed behind the dialog.
  const openReport = () =>
    void showDialog(
      <ReportUserDialog options={o} onSubmit={(reason) => void controller.reportUser(reason)} />,
      {
        barrierColor: 'transparent',
      },
    );
  return (
    <div ref={scroller} style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ position: 'relative' }}>
        <Picture photoUrl={o.profilePicture ?? ''} name={name} theme={theme} />
        <div style={{ position: 'absolute', top: 12, left: 12 }}>
          <BackButton onTap={onBack} />
        </div>
        <button
          type="button"
          aria-label="Scroll to the end"
          onClick={() =>
            scroller.current?.scrollTo({ top: scroller.current.scrollHeight, behavior: 'smooth' })
          }
          style={{ ...roundButton(48), position: 'absolute', right: 16, bottom: -24 }}
        >
          <AppIcon icon={arrowDown} size={24} color={AppColors.background} />
        </button>
      </div>
      <div style={{ padding: '20px 20px 32px', display: 'flex', flexDirection: 'column', gap: 4 }}>
        <MyText as="h1" text={`${name}, ${o.age}`} size={20} color={theme.white} dir="auto" />
        {o.gender ? <MyText text={o.gender} size={14} color={theme.white} /> : null}
        <MyText text={o.location.value} size={14} color={theme.white} dir="auto" />
        <CommonOptionsBody heading="INTERESTS" list={o.hobbies} theme={theme} />
        <CommonOptionsBody heading="I'M INTERESTED IN" list={o.interestedIn.value} theme={theme} />
        {o.lookingFor.value !== '' && (
          <CommonOptionsBody heading="I'M LOOKING FOR" list={[o.lookingFor.value]} theme={theme} />
        )}
        <CommonOptionsBody heading="MY PERSONALITY IS" list={o.personalityType.value} theme={theme} />
        {o.autismSpectrum.isVisible && (
          <CommonOptionsBody heading="I'M NEURODIVERGENT" list={[o.autismSpectrum.value]} theme={theme} />
        )}
        <div style={{ height: 24 }} />
        <div
          data-testid="detail-actions"
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}
        >
          <MyActionButton
            icon="pass"
            label="Pass"
            disabled={controller.hideDislike}
            onTap={() => controller.onPressDislike()}
            style={{ opacity: controller._isAlreadyDisliked || blocked ? FADED : 1 }}
          />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
            <button
              type="button"
              onClick={openReport}
              style={{ border: 'none', background: 'transparent', padding: '12px 4px', cursor: 'pointer' }}
            >
              <MyText text={`Report ${name}`} size={18} color={theme.black} align="center" dir="auto" />
            </button>
            <button
              type="button"
              disabled={blocked}
              onClick={() => controller.onPressBlock()}
              style={{
                border: 'none',
                background: 'transparent',
                padding: '12px 4px',
                cursor: blocked ? 'default' : 'pointer',
                opacity: blocked ? FADED : 1,
              }}
            >
              <MyText
                text={blocked ? `${name} is Blocked` : `Block ${name}`}
                size={18}
                color={token('error')}
                align="center"
                dir="auto"
              />
            </button>
          </div>
          <MyActionButton
            icon="like"
            label="Like"
            disabled={controller.hideLike}
            onTap={() => controller.onPressLike()}
            style={{ opacity: controller.hideLike ? FADED : 1 }}
          />
        </div>
      </div>
    </div>
  );
});

/**
 * Another user's whole profile, opened with {"uId"}. Pass, block and like close it with the
 * `ActionType` for the opener to carry out; going back closes it with nothing.
 */
const UserProfileDetailPageView = observer(function UserProfileDetailPage() {
  const theme = useTheme();
  const route = useRoute();
  const controller = useRouteController(UserProfileDetailController);
  // Loading is tested first, so a profile that has not arrived yet is not mistaken for a failed
  // one. The failure branch brings its own back button because the one in `Profile` is not drawn
  // there.
  const body = controller.isLoading ? (
    <MyLoading />
  ) : controller.hasProfile ? (
    <Profile controller={controller} theme={theme} onBack={() => route.close()} />
  ) : (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: 12 }}>
        <BackButton onTap={() => route.close()} />
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <MyText
          text="Something went wrong. Please try again late."
          size={18}
          color={theme.white}
          align="center"
        />
      </div>
    </div>
  );
  // Opened over the screen beneath (a faded route), so it is a landmark of its own.
  return (
    <section
      aria-label="Profile"
      data-testid="user-profile-detail-page"
      style={{
        height: '100%',
        background: theme.background,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      {body}
    </section>
  );
});

/**
 * Use this wrapped export for the route, since the bare view expects a controller to exist
 * already. The controller receives callbacks instead of the route itself, which keeps closing and
 * dialogs out of its own code.
 */
export const UserProfileDetailPage = withController(
  UserProfileDetailPageView,
  (scope) =>
    new UserProfileDetailController(scope.args, {
      // The action becomes the route's result, which is how the opener learns what was pressed.
      close: (action) => scope.close(action),
      // The pop-up opens on top of the profile, and the controller does not wait for it to be
      // dismissed.
      showMessage: (text) => void showDialog(<MyPopUp message={text} />),
    }),
);
