/*
 * Lets the user add and remove interests, and also supplies the "Return To Profile" row that other
 * sub-pages can reuse. The list, the half-typed text and the error flag all live in the profile
 * controller, so the page is a plain reflection of it. Submitting the form either raises the error
 * or adds the draft and empties the field; a remove button passes the entry's position to the
 * controller.
 */
import { add, arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type FormEvent } from 'react';
import { MyCloseButton } from '../../components/my-close-button';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { ProfileController } from '../../controller/profile-controller';
import type { ThemeController } from '../../controller/theme-controller';
import { useFind, useRoute } from '../../platform/facility/hooks';
import { token } from '../../styles/tokens';
import { AppIcon } from '../../components/app-icons';

/** The circular back-arrow button with "Return To Profile" that heads the profile tab's sub-pages. */
export function ReturnToProfileRow({ theme, onTap }: { theme: ThemeController; onTap: () => void }) {
  // `roundButton` is a constant declared further down. That works because it is read when the row
  // renders, by which time the whole module has been evaluated.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '16px 20px' }}>
      <button
        type="button"
        className="hit-area"
        aria-label="Return To Profile"
        onClick={onTap}
        style={roundButton(theme, 36)}
      >
        <AppIcon icon={arrowBack} size={22} color={theme.background} />
      </button>
      <MyText text="Return To Profile" size={18} color={theme.white} />
    </div>
  );
}

/**
 * The text tells the user to press +, so it has to stay in step with the icon of the submit button
 * in the form below.
 */
export const EMPTY_INTERESTS_TEXT =
  'You have no interests yet. Type one into the field below and press + to add it.';

/**
 * One size feeds both width and height, which is what makes the 50% radius a circle, and
 * `flexShrink: 0` keeps a narrow row from squeezing it into an oval. `as const` keeps values such
 * as 'center' as literal types, which a style prop requires.
 */
const roundButton = (theme: ThemeController, size: number) =>
  ({
    width: size,
    height: size,
    flexShrink: 0,
    borderRadius: '50%',
    border: 'none',
    background: theme.white,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  }) as const;

/** The interests editor: the list with a remove button per entry, and a field to add one. */
export const HobbiesProfilePage = observer(function HobbiesProfilePage() {
  const controller = useFind(ProfileController);
  const theme = useTheme();
  const route = useRoute();
  // The draft is held by the controller and not in component state, so the input shows whatever
  // the controller has, and `onAdd` empties the field by resetting it there.
  const text = controller.hobbyDraft;
  const hobbies = controller.optionsModel.hobbies;

  // Runs for the + button as well as for Enter in the field, since both submit the form.
  const onAdd = (e?: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page.
    e?.preventDefault();
    // Only an empty field is refused; blanks are an interest like any other text.
    controller.setShowError(text === '');
    // The flag above is set on both outcomes, so a successful add also takes away an earlier
    // error. With '' it becomes true and the function stops here; with a single space it becomes
    // false and the space is added.
    if (text === '') return;
    // The text is handed over before the draft is cleared on the next line, after which the field
    // is ready for another entry.
    controller.updateUserHobbies(text);
    controller.setHobbyDraft('');
  };

  // List keys join the position and the text, so duplicates stay distinct: "tea" at positions 0
  // and 2 gives "0-tea" and "2-tea". Removal goes by position for the same reason, taking out the
  // entry that was tapped and not its twin.
  return (
    <div
      data-testid="hobbies-profile-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.background2 }}
    >
      <ReturnToProfileRow theme={theme} onTap={() => route.leave()} />
      <ul
        aria-label="Interests"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', margin: 0, padding: '0 20px' }}
      >
        {hobbies.length === 0 && (
          <li data-testid="interests-empty" style={{ margin: '24px 0', textAlign: 'center' }}>
            <MyText text={EMPTY_INTERESTS_TEXT} size={16} color={theme.white} align="center" />
          </li>
        )}
        {hobbies.map((hobby, index) => (
          <li
            key={`${index}-${hobby}`}
            style={{
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
              gap: 8,
              margin: '8px 0',
            }}
          >
            <span
              style={{
                padding: '10px 18px',
                border: `1px solid ${theme.white}`,
                borderRadius: 20,
                color: theme.white,
                fontSize: '1rem',
                whiteSpace: 'pre-wrap',
                maxWidth: '70%',
                overflowWrap: 'anywhere',
              }}
              dir="auto"
            >
              {hobby}
            </span>
            <MyCloseButton
              size={26}
              label={`Remove ${hobby}`}
              onTap={() => controller.removeUserHobby(index)}
            />
          </li>
        ))}
      </ul>
      <form onSubmit={onAdd} noValidate style={{ padding: '12px 20px 24px' }}>
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 10 }}>
          <div style={{ border: `1px solid ${theme.white}`, borderRadius: 20, padding: '4px 12px' }}>
            <input
              aria-label="New interest"
              placeholder="Add New Interest"
              value={text}
              onChange={(e) => controller.setHobbyDraft(e.target.value)}
              style={{
                width: 154,
                border: 'none',
                outline: 'none',
                background: 'transparent',
                textAlign: 'center',
                fontSize: '1rem',
                padding: '8px 0',
                color: theme.white,
                fontFamily: 'inherit',
              }}
            />
          </div>
          <button type="submit" aria-label="Add interest" style={roundButton(theme, 40)}>
            <AppIcon icon={add} size={26} color={theme.background} />
          </button>
        </div>
        {controller.showError && (
          <div
            role="alert"
            style={{ marginTop: 10, textAlign: 'center', color: token('error'), fontSize: '0.9375rem' }}
          >
            write something!
          </div>
        )}
      </form>
    </div>
  );
});
