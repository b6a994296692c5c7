/*
 * Draws the profile as one scrolling page on which nearly everything can be tapped to edit it.
 * Values come from three controllers, for the profile's fields, for picture and location, and for
 * prompts and polls, and a tap goes back to one of them instead of changing anything here.
 * Observer components then draw the new values. The name editor opens inside the page, the birth
 * date and guidelines open over it, and settings and interests switch the controller to another
 * profile page. Small row, card and chip helpers give the sections a common shape.
 */
import { IonToggle } from '@ionic/react';
import { chevronForward, help, settingsSharp } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { AppIcon } from '../../components/app-icons';
import { MyCircularAvatar } from '../../components/my-circular-avatar';
import { MyCloseButton } from '../../components/my-close-button';
import { MyRoundIconButton } from '../../components/my-round-icon-button';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import {
  AuthoringController,
  type PollDocument,
  type PromptDocument,
} from '../../controller/authoring-controller';
import { LocationPictureController } from '../../controller/location-picture-controller';
import { ProfileController } from '../../controller/profile-controller';
import type { ThemeController } from '../../controller/theme-controller';
import { DrinkAlcoholType } from '../../enums/drink-alcohol-type';
import { GenderType } from '../../enums/gender-type';
import { KidsType } from '../../enums/kids-type';
import { LookingForType } from '../../enums/looking-for-type';
import { NeuroDivergentType } from '../../enums/neurodivergent-type';
import { OptionsPopType } from '../../enums/options-pop-type';
import { PersonalityType } from '../../enums/personality-type';
import { ProfileType } from '../../enums/profile-type';
import { SmokeType } from '../../enums/smoke-type';
import { useFind, useRoute } from '../../platform/facility/hooks';
import { showDialog } from '../../platform/facility/overlays';
import { AppColors } from '../../utils/app-colors';
import { errorText, logLine } from '../../utils/log';
import { AgePicker } from '../widgets/age-picker';
import { FirstNameWidget } from '../widgets/first-name-widget';
import { PictureError, PictureUploading } from '../widgets/picture-upload-state';
import { GuidelinePopUp } from '../widgets/guideline-pop-up';
import { NeurodivergentIcon } from '../widgets/neurodivergent-pop-up';
import { ChipWrap, OptionChip } from '../widgets/profile-mixin';

/**
 * Colours the verified badge and also the switched-on track of the neurodivergent toggle, so a
 * change here shows in both.
 */
const VERIFIED_BLUE = '#0059FF';
const UNVERIFIED_GREY = '#CDCDCD';

/** The texts of a listed enumeration's members, leaving out the empty "not chosen" member. */
const choicesOf = (e: { values: readonly string[]; name(m: string): string }): string[] =>
  e.values.map((m) => e.name(m)).filter((text) => text !== '');

/** Runs the birth-date picker and saves what it gives; a cancel or a refusal writes nothing. */
export async function selectBirthDate(controller: ProfileController, theme: ThemeController): Promise<void> {
  // Picker and save share one try block: if the picker rejects, the save line is skipped and the
  // returned promise still resolves. That is why the page can call this with `void` and no handler
  // of its own.
  try {
    // The picker opens on the stored birth date, or on today when none is stored.
    const date = await new AgePicker(
      theme,
      controller.optionsModel.dateOfBirthValue ?? new Date(),
    ).selectDate();
    controller.updateUserBirthDate(date);
  } catch (e) {
    // A cancelled picker and a real error end up here alike; the log line is the one trace of
    // either, and the user sees no message.
    logLine(`Select-BirthDate:> ${errorText(e)}`);
  }
}

/** A row of the screen: its heading in capitals, what belongs under it, and an optional tap. */
function ProfileRow({
  title,
  theme,
  onTap,
  trailing,
  addon,
  children,
}: {
  /**
   * Shown in capitals, but given to the section's `aria-label` as written, so screen readers get
   * the ordinary spelling.
   */
  title: string;
  theme: ThemeController;
  /**
   * Decides whether the heading is wrapped in a button. The tap area is the heading alone;
   * `children` stay outside it, which lets them hold buttons of their own.
   */
  onTap?: () => void;
  /**
   * Sits inside the heading, so on a row with `onTap` it becomes part of that button and must not
   * be interactive itself. The same goes for `addon`: the row that passes a button there has no
   * `onTap`.
   */
  trailing?: ReactNode;
  /** Drawn right after the heading (the neurodivergent question mark). */
  addon?: ReactNode;
  children?: ReactNode;
}) {
  // Without an addon the title grows and pushes `trailing` to the right edge. With one, the title
  // keeps its natural width so the addon follows it directly, and the empty span takes up the
  // remaining space instead.
  const heading = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 36 }}>
      <MyText
        text={title.toUpperCase()}
        size={18}
        letterSpacing={2}
        color={theme.white}
        style={{ flex: addon ? undefined : 1 }}
      />
      {addon}
      {addon && <span style={{ flex: 1 }} />}
      {trailing}
    </div>
  );
  // The section element also matters to the cards inside: after a removal they look for the
  // closest section and focus its first button.
  return (
    <section aria-label={title} style={{ padding: '10px 20px' }}>
      {onTap ? (
        <button
          type="button"
          onClick={onTap}
          className="plain-button whole-width"
          style={{ textAlign: 'left' }}
        >
          {heading}
        </button>
      ) : (
        heading
      )}
      {children}
    </section>
  );
}

/** A white card of a prompt or poll, with its small close button over the top right corner. */
function ContentCard({
  first,
  onTap,
  onRemove,
  removeLabel,
  label,
  children,
}: {
  /**
   * Affects spacing alone: 4 pixels above the first card, 16 above the ones after it.
   */
  first: boolean;
  onTap: () => void;
  onRemove: () => void;
  removeLabel: string;
  /**
   * Replaces the card's contents as the name of its button for screen readers, so it should say
   * which prompt or poll this is.
   */
  label: string;
  /**
   * Rendered inside the card's button, so it must not contain further buttons or links.
   */
  children: ReactNode;
}) {
  // Gives `remove` a place in the page from which to find the surrounding row.
  const card = useRef<HTMLDivElement>(null);
  // The card leaves with its button: the keyboard goes to the row's own button.
  const remove = () => {
    // The row has to be found before `onRemove`, because a card that has left the page no longer
    // has a section around it. The focus waits for the next frame, to let the removal be drawn
    // first, and goes to the section's first button. For prompts and polls that is the tappable
    // heading, which stays when the last card goes.
    const row = card.current?.closest('section');
    onRemove();
    requestAnimationFrame(() => row?.querySelector<HTMLElement>('button')?.focus());
  };
  // The close button is a sibling of the card's button, not a child. Nested buttons are invalid
  // HTML, and a tap on the inner one would bubble up and open the editor as well. The right margin
  // of 10 leaves room for the close button, which hangs 10 pixels over the edge.
  return (
    <div ref={card} style={{ position: 'relative', marginTop: first ? 4 : 16, marginRight: 10 }}>
      <button
        type="button"
        aria-label={label}
        onClick={onTap}
        style={{
          display: 'block',
          width: '100%',
          border: 'none',
          textAlign: 'inherit',
          font: 'inherit',
          background: AppColors.white,
          borderRadius: 16,
          padding: '14px 16px',
          cursor: 'pointer',
          boxShadow: '0 2px 6px rgba(0,0,0,0.12)',
        }}
      >
        {children}
      </button>
      <div style={{ position: 'absolute', top: -10, right: -10 }}>
        <MyCloseButton size={24} onTap={remove} label={removeLabel} />
      </div>
    </div>
  );
}

function PromptCards({
  controller,
  prompts,
}: {
  controller: AuthoringController;
  /**
   * Drawn in the order given. The document id is the key, so a card keeps its identity when its
   * title or answer is edited.
   */
  prompts: readonly PromptDocument[];
}) {
  return (
    <div data-testid="prompt-cards">
      {prompts.map((doc, i) => {
        // Read once per card, so label, texts and tap handler all work from the same data.
        const prompt = doc.data();
        // The two actions identify the prompt differently: editing passes its title, while
        // removing passes the document itself.
        return (
          <ContentCard
            key={doc.id}
            first={i === 0}
            label={`Prompt: ${prompt.title}`}
            onTap={() => controller.goToEditPromptPage(prompt.title)}
            onRemove={() => controller.removePrompt(doc)}
            removeLabel="Delete prompt"
          >
            <MyText text={prompt.title} size={15} color={AppColors.background} dir="auto" />
            <MyText
              text={prompt.answer}
              size={16}
              color={AppColors.black}
              style={{ marginTop: 6 }}
              dir="auto"
            />
          </ContentCard>
        );
      })}
    </div>
  );
}

function PollCards({
  controller,
  polls,
}: {
  controller: AuthoringController;
  polls: readonly PollDocument[];
}) {
  // The bottom padding exists only while there are cards, so an empty list adds no gap under the
  // heading.
  return (
    <div data-testid="poll-cards" style={{ paddingBottom: polls.length > 0 ? 12 : 0 }}>
      {polls.map((doc, i) => {
        // A card shows just the question. As with prompts, editing goes by that text and removing
        // by the document.
        const poll = doc.data();
        return (
          <ContentCard
            key={doc.id}
            first={i === 0}
            label={`Poll: ${poll.question}`}
            onTap={() => controller.goToEditPollPage(poll.question)}
            onRemove={() => controller.removePoll(doc)}
            removeLabel="Delete poll"
          >
            <MyText text={poll.question} size={16} color={AppColors.background} dir="auto" />
          </ContentCard>
        );
      })}
    </div>
  );
}

/** One option section: its heading and a chip per choice, `selected` deciding which are filled. */
function OptionSection({
  type,
  theme,
  choices,
  isSelected,
  onTap,
  single = false,
}: {
  /**
   * Supplies one title for both the visible heading and the name of the chip group.
   */
  type: OptionsPopType;
  theme: ThemeController;
  /**
   * Each text serves as label, React key and the value handed to `onTap`, so the texts of one
   * section must be distinct.
   */
  choices: readonly string[];
  /**
   * Called during render, and possibly twice for the same choice: once to find the Tab stop and
   * once to draw the chip. It must therefore be a plain test without side effects.
   */
  isSelected: (text: string) => boolean;
  /**
   * Also told whether the chip was selected when drawn. The caller decides what a second tap
   * means: clear the value, or write the same one again.
   */
  onTap: (text: string, selected: boolean) => void;
  /** One choice at most: a radio group. */
  single?: boolean;
}) {
  const title = OptionsPopType.name(type);
  // The radio group's Tab stop: the chosen chip, or the first while none is.
  const stop = Math.max(0, choices.findIndex(isSelected));
  // `findIndex` gives -1 while nothing is selected, which `Math.max` lifts to 0, the first chip.
  // With the third chip selected the stop is 2. In a section with several selected chips it is the
  // first of them.
  return (
    <ProfileRow title={title} theme={theme}>
      <div style={{ marginTop: 6 }}>
        <ChipWrap label={title} single={single}>
          {choices.map((text, i) => {
            // Kept in a constant so that the filled look and the value reported to `onTap` cannot
            // disagree.
            const selected = isSelected(text);
            return (
              <OptionChip
                key={text}
                text={text}
                theme={theme}
                selected={selected}
                single={single}
                tabStop={i === stop}
                onTap={() => onTap(text, selected)}
              />
            );
          })}
        </ChipWrap>
      </div>
    </ProfileRow>
  );
}

const OptionSections = observer(function OptionSections({
  controller,
  theme,
}: {
  controller: ProfileController;
  theme: ThemeController;
}) {
  const options = controller.optionsModel;
  // The tap handler builds a new array from this one and leaves it unaltered. Starting from A, B,
  // C, turning B off gives A, C, and turning it on again gives A, C, B.
  const personality = options.personalityType.value;
  // The toggle stores one of these two texts and not a boolean, so they come from the same
  // enumeration as the stored value.
  const yes = NeuroDivergentType.name(NeuroDivergentType.Yes);
  const no = NeuroDivergentType.name(NeuroDivergentType.No);
  // A missing gender, kids, drinking or smoking value is compared as ''. `choicesOf` has dropped
  // empty texts, so '' matches no chip and the section shows nothing chosen. For the same reason,
  // writing '' is how gender and looking-for are cleared.
  return (
    <>
      {/* Gender and looking-for clear on a second tap; kids, drinking and smoking keep their choice. */}
      <OptionSection
        type={OptionsPopType.IDENTIFY_AS}
        single
        theme={theme}
        choices={choicesOf(GenderType)}
        isSelected={(t) => t === (options.gender ?? '')}
        onTap={(t, selected) => controller.updateUserGender(selected ? '' : t)}
      />
      <OptionSection
        type={OptionsPopType.LOOKING_FOR}
        single
        theme={theme}
        choices={choicesOf(LookingForType)}
        isSelected={(t) => t === options.lookingFor.value}
        onTap={(t, selected) => controller.updateUserLookingFor(selected ? '' : t)}
      />
      <OptionSection
        type={OptionsPopType.PERSONALITY_TYPE}
        theme={theme}
        choices={choicesOf(PersonalityType)}
        isSelected={(t) => personality.includes(t)}
        // Kept in the order the chips were turned on.
        onTap={(t) =>
          controller.updateUserPersonality(
            personality.includes(t) ? personality.filter((p) => p !== t) : [...personality, t],
          )
        }
      />
      <OptionSection
        type={OptionsPopType.KIDS}
        single
        theme={theme}
        choices={choicesOf(KidsType)}
        isSelected={(t) => t === (options.kids ?? '')}
        onTap={(t) => controller.updateUserKids(t)}
      />
      <OptionSection
        type={OptionsPopType.DRINK_ALCOHOL}
        single
        theme={theme}
        choices={choicesOf(DrinkAlcoholType)}
        isSelected={(t) => t === (options.drinkAlcohol ?? '')}
        onTap={(t) => controller.updateUserDrinkAlcohol(t)}
      />
      <OptionSection
        type={OptionsPopType.SMOKE}
        single
        theme={theme}
        choices={choicesOf(SmokeType)}
        isSelected={(t) => t === (options.smoke ?? '')}
        onTap={(t) => controller.updateUserSmoke(t)}
      />
      <ProfileRow
        title={OptionsPopType.name(OptionsPopType.NEURODIVERGENT)}
        theme={theme}
        addon={
          <MyRoundIconButton
            icon={help}
            label="What is the infinity loop?"
            onTap={() => controller.showNeurodivergentPopUp()}
            size={26}
            iconSize={18}
          />
        }
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 6, paddingBottom: 24 }}>
          <NeurodivergentIcon width={50} height={30} fit="cover" />
          <MyText
            text="Add the Infinity Loop to your profile to let other users know you're Neurodivergent!"
            size={14}
            color={theme.white}
            align="center"
            style={{ flex: 1 }}
          />
          <IonToggle
            className="hit-toggle"
            aria-label="Neurodivergent"
            checked={controller.isNeurodivergent}
            onIonChange={(e) => controller.updateUserAutismSpectrum(e.detail.checked ? yes : no)}
            style={
              {
                '--track-background-checked': VERIFIED_BLUE,
                '--handle-background-checked': AppColors.white,
                // The off track must show on the black page of dark mode too.
                '--track-background': AppColors.grey,
                '--handle-background': AppColors.white,
              } as CSSProperties
            }
          />
        </div>
      </ProfileRow>
    </>
  );
});

/** The profile editor: picture, name and age, the rows, and the option sections. */
export const MainProfilePage = observer(function MainProfilePage() {
  const controller = useFind(ProfileController);
  const route = useRoute();
  const media = useFind(LocationPictureController);
  const authoring = useFind(AuthoringController);
  const theme = useTheme();
  const options = controller.optionsModel;
  // An empty name is a normal state: the button then shows "First Name" as a prompt to fill it in.
  const name = options.name ?? '';
  // Zero stands for "no birth date yet" in the markup below, which then draws a calendar icon in
  // place of the number.
  const age = options.age;
  const verified = controller.userModel.emailVerified;
  // A stored location wins. The location error takes its place on the row only while that is
  // empty, so an error is not visible here as long as a location is stored.
  const location = options.location.value !== '' ? options.location.value : media.locationError;
  // A tenth of the window's height, rounded: 844 pixels give a radius of 84. It is read during
  // render, so resizing the window does not change the picture until something else redraws the
  // page.
  const radius = Math.round(window.innerHeight / 10);
  // Lets the keyboard focus return here once the name editor has closed.
  const nameButton = useRef<HTMLButtonElement>(null);

  // The name button works as a switch. While the editor is closed it calls `setOptionPopUpType`
  // without an argument to open it; while it is open it goes through `route.leave()`, so typed
  // text is not dropped without asking.
  return (
    <div
      data-testid="main-profile-page"
      style={{ height: '100%', overflowY: 'auto', background: theme.background2 }}
    >
      <h1 className="visually-hidden">Profile</h1>
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '20px 16px 8px',
        }}
      >
        <button
          type="button"
          aria-label="Settings"
          onClick={() => controller.setProfilePage(ProfileType.Menu)}
          style={{
            position: 'absolute',
            top: 12,
            left: 12,
            background: 'none',
            border: 'none',
            padding: 4,
            cursor: 'pointer',
          }}
        >
          <AppIcon icon={settingsSharp} size={40} color={theme.white} />
        </button>
        <div style={{ position: 'relative' }}>
          <MyCircularAvatar radius={radius} photoUrl={options.profilePicture ?? ''} label="Profile picture" />
          {media.uploadingPicture && <PictureUploading />}
          <button
            type="button"
            aria-label="Change profile picture"
            onClick={() => void media.getAvatar()}
            style={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: 38,
              height: 38,
              borderRadius: '50%',
              border: `2px solid ${theme.background2}`,
              background: theme.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <AppIcon name="camera" size={20} color={theme.background} />
          </button>
        </div>
        {media.pictureError !== '' && <PictureError text={media.pictureError} />}
        <div
          data-testid="name-row"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            marginTop: 14,
            padding: '0 16px',
            width: '100%',
            boxSizing: 'border-box',
          }}
        >
          {/* A long name is cut with an ellipsis so the age and badge stay on its line. */}
          <span style={{ display: 'inline-flex', alignItems: 'baseline', minWidth: 0 }}>
            <button
              ref={nameButton}
              type="button"
              // The name read out starts with what the button shows.
              aria-label={`${name === '' ? 'First Name' : name}, edit first name`}
              // Closing the editor by its name asks, as back does, when there is typed text.
              onClick={() =>
                controller.optionPopUpType === OptionsPopType.NAME
                  ? route.leave()
                  : controller.setOptionPopUpType()
              }
              style={{ ...plainButton, minWidth: 0, overflow: 'hidden' }}
            >
              <MyText
                text={name === '' ? 'First Name' : name}
                dir="auto"
                size={28}
                color={theme.white}
                maxLines={1}
                overflow="ellipsis"
                style={{ minWidth: 0 }}
              />
            </button>
            <MyText text="," size={28} color={theme.white} />
          </span>
          <button
            type="button"
            aria-label={age === 0 ? 'Birth date' : `${age}, birth date`}
            onClick={() => void selectBirthDate(controller, theme)}
            style={{ ...plainButton, flexShrink: 0 }}
          >
            {age === 0 ? (
              <AppIcon name="calendar" size={28} color={theme.white} label="Add birth date" />
            ) : (
              <MyText text={String(age)} size={28} color={theme.white} />
            )}
          </button>
          <button
            type="button"
            aria-label={verified ? 'Verified' : 'Not verified'}
            onClick={() => {
              // A verified account keeps the button, now named "Verified", but tapping it does
              // nothing.
              if (!verified) controller.showVerifyAccountPopUp();
            }}
            style={{ ...plainButton, flexShrink: 0, display: 'inline-flex' }}
          >
            <AppIcon name="verified" size={26} color={verified ? VERIFIED_BLUE : UNVERIFIED_GREY} />
          </button>
        </div>
      </div>

      {controller.optionPopUpType === OptionsPopType.NAME && (
        <FirstNameWidget
          text={controller.nameDraft}
          onChange={(text) => controller.setNameDraft(text)}
          onConfirm={(text) => {
            // The name button stays mounted while the editor is open, so its ref is still valid in
            // the next frame, when the editor has had time to disappear.
            controller.updateUserName(text);
            // The editor goes: the keyboard returns to the name it edited.
            requestAnimationFrame(() => nameButton.current?.focus());
          }}
        />
      )}

      <ProfileRow title="Guidelines" theme={theme} onTap={() => void showDialog(<GuidelinePopUp />)} />
      <ProfileRow
        title="Interests"
        theme={theme}
        onTap={() => controller.setProfilePage(ProfileType.Hobbies)}
        trailing={<AppIcon icon={chevronForward} size={24} color={theme.white} />}
      />
      <ProfileRow title="Location" theme={theme}>
        <MyText text={location} size={16} color={theme.white} fontType="normal" style={{ marginTop: 2 }} />
      </ProfileRow>
      <ProfileRow title="Prompts" theme={theme} onTap={() => authoring.goToPromptPage()}>
        <PromptCards controller={authoring} prompts={authoring.shownPrompts} />
      </ProfileRow>
      <ProfileRow title="Polls" theme={theme} onTap={() => authoring.goToPollsPage()}>
        <PollCards controller={authoring} polls={authoring.shownPolls} />
      </ProfileRow>
      <OptionSections controller={controller} theme={theme} />
    </div>
  );
});

/**
 * Declared after the component that uses it, which works because it is read at render time, when
 * the module has finished loading. The buttons spread it first and add their own properties after
 * it, so theirs win where both set the same one.
 */
const plainButton = {
  display: 'inline-flex',
  alignItems: 'center',
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
} as const;
