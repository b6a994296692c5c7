/*
 * Draws a controlled one-field editor that keeps no text of its own. Each edit goes out through
 * `onChange`, and the owner must pass the new value back as `text` for it to appear in the field.
 * Enter and the round button both hand the current `text` to `onConfirm`, and what happens after
 * that is up to the caller.
 */
import { checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { MyDialogContainer } from '../../components/my-dialog-container';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { fontFamilyCss, FontType } from '../../enums/font-type';
import { AppIcon } from '../../components/app-icons';
import { MAX_NAME_LENGTH } from '../../models/options-model';

export interface FirstNameWidgetProps {
  /** The field's text (the controller keeps it, so back can ask before discarding it). */
  text: string;
  /**
   * Receives the whole new value on each edit, not just the typed character. If the owner ignores
   * it, React puts the old `text` back in the input.
   */
  onChange: (text: string) => void;
  /** Called with the field's text exactly as typed (empty allowed). */
  onConfirm: (name: string) => void;
}

/** The in-place first-name editor: a heading over a filled field, and a round tick to confirm. */
export const FirstNameWidget = observer(function FirstNameWidget({
  text,
  onChange,
  onConfirm,
}: FirstNameWidgetProps) {
  const theme = useTheme();
  // The roles are swapped here: the theme's background colour paints the heading and the button's
  // fill, and its `white` paints the tick on that fill.
  const foreground = theme.background;
  const accent = theme.white;
  return (
    <MyDialogContainer style={{ margin: '8px 16px' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <MyText text="FIRST NAME" size={16} color={foreground} letterSpacing={2} />
        <input
          aria-label="First name"
          placeholder="Enter First Name"
          value={text}
          maxLength={MAX_NAME_LENGTH}
          autoFocus
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // The input is in no form, so Enter does nothing without this. An empty field is
            // confirmed too, as with the button.
            if (e.key === 'Enter') onConfirm(text);
          }}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            marginTop: 8,
            padding: '10px 12px',
            border: 'none',
            borderRadius: 8,
            outline: 'none',
            background: '#F2F2F2',
            color: '#000000',
            fontFamily: fontFamilyCss[FontType.normal],
            fontSize: '1rem',
          }}
        />
      </div>
      <button
        type="button"
        aria-label="Save first name"
        onClick={() => onConfirm(text)}
        style={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          border: 'none',
          background: foreground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <AppIcon icon={checkmark} size={26} color={accent} />
      </button>
    </MyDialogContainer>
  );
});
