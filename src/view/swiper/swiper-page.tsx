import { location as locationPin } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type MutableRefObject, type ReactNode } from 'react';
import { AppIcon, type AppIconName } from '../../components/app-icons';
import { MyActionButton } from '../../components/my-action-button';
import { MyLoading } from '../../components/my-loading';
import { MyNetworkImage } from '../../components/my-network-image';
import { nameWithAge } from '../../components/my-profile-card';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { ProfileController } from '../../controller/profile-controller';
import { SwiperController } from '../../controller/swiper-controller';
import type { ThemeController } from '../../controller/theme-controller';
import { NeuroDivergentType } from '../../enums/neurodivergent-type';
import type { OptionsModel } from '../../models/options-model';
import type { UserModel } from '../../models/user-model';
import { registry } from '../../platform/facility/registry';
import { useFind } from '../../platform/facility/hooks';
import { AppColors } from '../../utils/app-colors';
import { CommonOptionsBody } from '../widgets/profile-mixin';
import { NeurodivergentIcon } from '../widgets/neurodivergent-pop-up';
import { PollBox, PromptBox } from './swiper-cards';

export const NOT_VISIBLE_TEXT =
  'You profile must be visible in order to use the App, please Unpause your account in Settings to use Pelora!';
export const FINDING_TEXT =
  'Finding your perfect match, as with all good things, this might take some time so please be patient!';
export const NOBODY_FOUND_TEXT =
  "Pelora can't find any new users for you right now, please update your Match Preferences to see more people!";

/**
 * A small white label with an icon and a text, in the role colour `blue`. The icon says what
 * the text answers ("Frequently" alone has no context), so a screen reader hears its name.
 */
function OptionLabel({
  icon,
  name,
  text,
  theme,
}: {
  icon: ReactNode;
  name: string;
  text: string;
  theme: ThemeController;
}) {
  return (
    <li
      style={{
        listStyle: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '3px 8px',
        borderRadius: 8,
        background: AppColors.white,
        color: theme.blue,
      }}
    >
      {icon}
      <span className="visually-hidden">{name}: </span>
      <MyText text={text} size={10} color={theme.blue} />
    </li>
  );
}

/**
 * A plain function and not a component, so its read of `theme.blue` happens during the render of
 * the observer that calls it and is tracked there.
 */
const labelIcon = (name: AppIconName, theme: ThemeController) => (
  <AppIcon name={name} size={12} color={theme.blue} />
);

/** The candidate's photo with the like button and, over its foot, name, badges, place and main options. */
const CandidateCard = observer(function CandidateCard({
  options,
  user,
  controller,
  refocus,
}: {
  options: OptionsModel;
  user: UserModel;
  controller: SwiperController;
  refocus: Refocus;
}) {
  const theme = useTheme();
  const picture = options.profilePicture ?? '';
  const kids = options.kids ?? '';
  const extras: { icon: ReactNode; name: string; text: string }[] = [
    { icon: labelIcon('heartOutline', theme), name: 'Looking for', text: options.lookingFor.value },
    { icon: labelIcon('drinking', theme), name: 'Drinks', text: options.drinkAlcohol ?? '' },
    { icon: labelIcon('smoking', theme), name: 'Smokes', text: options.smoke ?? '' },
    { icon: labelIcon('kids', theme), name: 'Kids', text: kids.replace('I ', '') },
  ].filter((e, i) => i === 0 || e.text !== '');
  const hasPicture = picture !== '';
  // Over a photo, white text needs a shade of at least 55 % black under it to keep 4.5:1 on
  // the lightest picture; 65 % leaves a margin. Without a photo the text sits on the light
  // box in dark ink instead, below the person icon, and nothing covers the like button.
  const ink = hasPicture ? AppColors.white : AppColors.black;
  return (
    <div
      data-testid="candidate-card"
      style={{ position: 'relative', borderRadius: 20, overflow: 'hidden', background: AppColors.color4 }}
    >
      <button
        type="button"
        className="candidate-photo plain-button whole-width"
        aria-label={`Profile of ${options.name ?? ''}`}
        onClick={() => void controller.onPressInfo()}
      >
        {picture !== '' ? (
          <div style={{ width: '100%', aspectRatio: '1 / 1.5' }}>
            <MyNetworkImage src={picture} alt={options.name ?? ''} />
          </div>
        ) : (
          <div
            style={{
              width: '100%',
              height: 150,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon name="person" size={100} color={AppColors.color1} />
          </div>
        )}
      </button>
      <div style={{ position: 'absolute', top: 12, right: 12 }}>
        <MyActionButton
          icon="like"
          label="Like"
          onTap={() => {
            refocus.current = 'Like';
            void controller.onPressLike();
          }}
          style={{ width: 56, height: 56 }}
        />
      </div>
      <div
        data-testid="candidate-info"
        style={{
          ...(hasPicture
            ? {
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                padding: '40px 16px 14px',
                background:
                  'linear-gradient(to top, rgba(0, 0, 0, 0.65) calc(100% - 40px), rgba(0, 0, 0, 0))',
              }
            : { padding: '0 16px 14px' }),
          justifyContent: 'flex-end',
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
          pointerEvents: 'none',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8 }}>
          <MyText
            as="h2"
            className="candidate-name"
            text={nameWithAge(options)}
            size={24}
            weight="bold"
            color={ink}
            dir="auto"
          />
          <span
            data-testid="verified-badge"
            data-verified={user.emailVerified}
            style={{
              position: 'relative',
              width: 16,
              height: 16,
              borderRadius: '50%',
              background: theme.background,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon
              name="verified"
              size={22}
              color={user.emailVerified ? theme.white : AppColors.grey}
              style={{ position: 'absolute' }}
            />
          </span>
          {options.autismSpectrum.value === NeuroDivergentType.Yes && (
            <NeurodivergentIcon width={34} height={20} />
          )}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <AppIcon icon={locationPin} size={16} color={hasPicture ? AppColors.white : AppColors.background} />
          <MyText text={options.location.value} size={14} color={ink} dir="auto" />
        </div>
        <ul aria-label="Options" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, margin: 0, padding: 0 }}>
          {extras.map((e) => (
            <OptionLabel key={e.name} icon={e.icon} name={e.name} text={e.text} theme={theme} />
          ))}
        </ul>
      </div>
    </div>
  );
});

/**
 * The deck action (its button's name) pressed last, so the keyboard stays on it when the next
 * candidate is drawn instead of falling back to the page.
 */
type Refocus = MutableRefObject<'Like' | 'Pass' | null>;

/** The candidate: card, interests, prompts and polls, with the pass button at the bottom left. */
const CandidateBody = observer(function CandidateBody({
  controller,
  refocus,
}: {
  controller: SwiperController;
  refocus: Refocus;
}) {
  const theme = useTheme();
  const options = controller.selectedOption;
  const name = options.name ?? '';
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const label = refocus.current;
    if (!label) return;
    refocus.current = null;
    body.current?.querySelector<HTMLElement>(`button[aria-label="${label}"]`)?.focus({ preventScroll: true });
  }, [options, refocus]);
  return (
    <div ref={body} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div
        data-testid="candidate-body"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px', boxSizing: 'border-box' }}
      >
        <CandidateCard
          options={options}
          user={controller.selectedUser}
          controller={controller}
          refocus={refocus}
        />
        <CommonOptionsBody heading="INTERESTS" list={options.hobbies} theme={theme} />
        {controller.candidatePrompts.map((prompt) => (
          <PromptBox key={prompt.promptId} prompt={prompt} name={name} controller={controller} />
        ))}
        {controller.candidatePolls.map((poll) => (
          <PollBox key={poll.pollId} poll={poll} name={name} controller={controller} />
        ))}
        <div style={{ height: 12 }} />
      </div>
      {/* Under the list, not over it: nothing the list scrolls goes behind the button. */}
      <div style={{ flexShrink: 0, padding: '8px 12px 12px' }}>
        <MyActionButton
          icon="pass"
          label="Pass"
          onTap={() => {
            refocus.current = 'Pass';
            void controller.onPressDislike();
          }}
        />
      </div>
    </div>
  );
});

/** The paused notice's way out: the menu's pause switch, offered where the notice is. */
function unpause(): void {
  // Looked up at the tap and not at import, so the `ProfileController` has to be in the registry
  // by then. No wanted state is passed; the button that calls this is drawn while `isUserVisible`
  // is false.
  registry.find(ProfileController).updateUserVisibility();
}

/**
 * Shared by the three states without a candidate. `as const` keeps values such as 'column' as
 * literal types; widened to `string`, they would not fit React's style type.
 */
const centred = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 24px',
  boxSizing: 'border-box',
} as const;

/** What the deck shows: paused notice, loading, the candidate, or nobody found. */
const SwiperBody = observer(function SwiperBody({
  controller,
  refocus,
}: {
  controller: SwiperController;
  refocus: Refocus;
}) {
  const theme = useTheme();
  // The order of these tests sets the priority. A paused account sees the notice even while
  // loading or with candidates still in the list, and loading in turn hides a deck that is already
  // filled.
  if (!controller.isUserVisible) {
    return (
      <div data-testid="deck-paused" style={{ ...centred, gap: 24 }}>
        <MyText text={NOT_VISIBLE_TEXT} size={20} color={theme.white} align="center" />
        <button type="button" className="filled-button" onClick={unpause}>
          Unpause Account
        </button>
      </div>
    );
  }
  if (controller.isLoading) {
    return (
      <div data-testid="deck-loading" style={centred}>
        <div style={{ height: 48 }}>
          <MyLoading />
        </div>
        <div style={{ height: 24 }} />
        <MyText text={FINDING_TEXT} size={18} color={theme.white} align="center" />
      </div>
    );
  }
  // `CandidateBody` reads the selected candidate without a check of its own, so it must be reached
  // with a non-empty list.
  if (controller.candidates.length > 0) return <CandidateBody controller={controller} refocus={refocus} />;
  // The text size follows the window height at the time of drawing: 700 px gives 700 / 35 = 20. A
  // resize alone does not redraw it, whereas the icon, sized in `vh`, adapts by itself.
  return (
    <div data-testid="deck-empty" style={centred}>
      <AppIcon name="interactions" size="16.6vh" color={theme.white} />
      <MyText text={NOBODY_FOUND_TEXT} size={window.innerHeight / 35} color={theme.white} align="center" />
    </div>
  );
});

/** The discover tab: one candidate at a time, with like, pass, comments, votes and the way to the match preferences. */
export const SwiperPage = observer(function SwiperPage() {
  const theme = useTheme();
  const controller = useFind(SwiperController);
  // Showing the tab deals anew. Only then: a redraw from above (a registry or theme change)
  // must not swap the candidate under the user's finger. Unpausing from the notice deals
  // through the controller's listener of the own user document.
  useEffect(() => controller.onTabShown(), [controller]);
  const refocus: Refocus = useRef(null);
  const showing = controller.isUserVisible && !controller.isLoading && controller.candidates.length > 0;
  return (
    <div data-testid="swiper-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {/* The title is centred while there is room; on a narrow screen the empty left side gives way first. */}
      <header
        style={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr) auto minmax(62px, 1fr)',
          alignItems: 'center',
          padding: '8px 12px',
        }}
      >
        <span />
        {/* Scales with the reader's text size, short of outgrowing the bar. */}
        <MyText
          as="h1"
          text="PELORA"
          size={42}
          color={theme.white}
          maxLines={1}
          style={{ fontSize: 'min(2.625rem, 12vw)', minWidth: 0 }}
        />
        <button
          type="button"
          aria-label="Match Preferences"
          onClick={() => void controller.goToFilterPage()}
          style={{
            justifySelf: 'end',
            width: 62,
            height: 62,
            border: 'none',
            background: 'none',
            padding: 0,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="filter" size={36} color={theme.black} />
        </button>
      </header>
      <div style={{ flex: 1, minHeight: 0 }}>
        <SwiperBody controller={controller} refocus={refocus} />
      </div>
      <div className="visually-hidden" aria-live="polite" data-testid="deck-announcement">
        {showing ? nameWithAge(controller.selectedOption) : ''}
      </div>
    </div>
  );
});
