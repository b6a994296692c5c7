/*
 * Draws the building blocks the prompt and poll screens are put together from: a page shell,
 * headings, the question list, cards and an error line. The parts keep no state of their own.
 * Values come in as props, and taps and typing go back out through callbacks, so the owning screen
 * or its controller decides what happens next. A list screen stacks a heading over the question
 * rows; an editor screen stacks a title row, the question card, a text card and its error inside
 * the same shell.
 */
import { checkmark, pencil } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { MyBehavior } from '../../components/my-behavior';
import { MyCloseButton } from '../../components/my-close-button';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import type { TextEditingController } from '../../controller/form-key';
import { FontType, fontFamilyCss } from '../../enums/font-type';
import { AppColors } from '../../utils/app-colors';
import { AppIcon } from '../../components/app-icons';

// Screen parts shared by the prompt and the poll authoring screens.

/** A full-screen page in the theme's background, below the status bar. */
export const AuthoringPage = observer(function AuthoringPage({
  testId,
  children,
}: {
  testId: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  // The page is a flex column, so a child with flex: 1 takes the height the headings leave over.
  // The inset falls back to 0px where the browser defines no safe area.
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.background,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
});

/** A question list's heading with the small round close button at its right. */
export const ListHeading = observer(function ListHeading({
  title,
  onClose,
}: {
  title: string;
  onClose: () => void;
}) {
  const theme = useTheme();
  // The title's flex: 1 takes the spare width, which is what pushes the close button to the right
  // edge.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '20px 16px 12px 20px' }}>
      <h1 style={{ flex: 1, margin: 0, fontWeight: 'normal' }}>
        <MyText text={title} size={26} color={theme.white} />
      </h1>
      <MyCloseButton onTap={onClose} />
    </div>
  );
});

/** The questions, one row each, ticked when used; a divider above the first and below every row. */
export const QuestionRows = observer(function QuestionRows({
  questions,
  isUsed,
  onTap,
}: {
  /**
   * The question's text is also the React key of its row, so the list must not hold the same
   * question twice.
   */
  questions: readonly string[];
  /**
   * Called once per question on each render, so it should be quick and change nothing.
   */
  isUsed: (question: string) => boolean;
  /**
   * Used rows are not disabled and call this too. The caller decides what a tap on a used question
   * does.
   */
  onTap: (question: string) => void;
}) {
  const theme = useTheme();
  // The list draws the top line and each row its own bottom line: three questions give four lines,
  // an empty list just one.
  const divider = `1px solid ${AppColors.color1}`;
  // minHeight: 0 lets this flex child become shorter than its content, so a long list need not
  // push the page past the screen. The explicit list role is there because Safari drops list
  // semantics when listStyle is none.
  return (
    <MyBehavior style={{ flex: 1, minHeight: 0 }}>
      <ul
        role="list"
        style={{ listStyle: 'none', margin: '0 16px', padding: '0 0 24px', borderTop: divider }}
      >
        {questions.map((question) => {
          const used = isUsed(question);
          return (
            <li key={question} style={{ borderBottom: divider }}>
              <button
                type="button"
                className="authoring-question"
                data-used={used}
                onClick={() => onTap(question)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  width: '100%',
                  minHeight: 56,
                  padding: '14px 4px',
                  border: 'none',
                  background: 'none',
                  textAlign: 'left',
                  cursor: used ? 'default' : 'pointer',
                }}
              >
                <MyText text={question} size={17} color={theme.black} style={{ flex: 1 }} />
                {used && <AppIcon icon={checkmark} size={24} color={theme.white} label="Used" />}
              </button>
            </li>
          );
        })}
      </ul>
    </MyBehavior>
  );
});

/** An editor's title row: "Back" at the left, the title, "Save" at the right. */
export const EditorTitleRow = observer(function EditorTitleRow({
  title,
  onBack,
  onSave,
}: {
  title: string;
  onBack: () => void;
  onSave: () => void;
}) {
  const theme = useTheme();
  // Both buttons share one minimum width, so the title between them stays centred while neither
  // label needs more than 64 px.
  const action = {
    minWidth: 64,
    padding: '8px 4px',
    border: 'none',
    background: 'none',
    cursor: 'pointer',
  } as const;
  // Neither button is disabled here, so onSave has to cope with incomplete input itself.
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '12px 12px 8px' }}>
      <button type="button" onClick={onBack} style={{ ...action, textAlign: 'left' }}>
        <MyText text="Back" size={18} color={theme.white} />
      </button>
      <h1 style={{ flex: 1, margin: 0, fontWeight: 'normal' }}>
        <MyText text={title} size={22} color={theme.white} align="center" />
      </h1>
      <button type="button" onClick={onSave} style={{ ...action, textAlign: 'right' }}>
        <MyText text="Save" size={18} color={theme.white} />
      </button>
    </div>
  );
});

/**
 * Spread first into a card's style, so keys written after it win. The const assertion keeps
 * boxSizing a literal type; as a plain string it would not fit React's style type.
 */
const cardStyle = {
  boxSizing: 'border-box',
  margin: '8px 16px',
  borderRadius: 16,
  background: AppColors.white,
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.12)',
} as const;

/** The white card with the question and, behind a thin vertical line, the pencil that changes it. */
export function QuestionCard({ question, onEdit }: { question: string; onEdit: () => void }) {
  // Stretching makes the line and the pencil button follow the card's height when the question
  // wraps. The line's margins take 12 px at both ends, so at the minimum height of 64 it is 40 px
  // long. The button has no text, hence its aria-label.
  return (
    <div
      data-testid="question-card"
      style={{ ...cardStyle, display: 'flex', alignItems: 'stretch', minHeight: 64 }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', padding: '14px 16px' }}>
        <MyText text={question} size={18} color={AppColors.black} />
      </div>
      <div style={{ width: 1, margin: '12px 0', background: AppColors.grey }} />
      <button
        type="button"
        aria-label="Change question"
        onClick={onEdit}
        style={{
          width: 56,
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon icon={pencil} size={22} color={AppColors.background} />
      </button>
    </div>
  );
}

/**
 * A white card holding a borderless multi-line field with its character counter. The field
 * stops at `maxLength` characters.
 */
export const TextCard = observer(function TextCard({
  label,
  field,
  maxLength,
  rows,
  placeholder,
  onChange,
  autoFocus = false,
}: {
  /**
   * Names the textarea and, with a suffix, the counter: "Answer" gives "Answer characters".
   */
  label: string;
  /**
   * Holds the text being shown. The textarea is controlled, so onChange must store the new text
   * here, or React puts the old one back.
   */
  field: TextEditingController;
  /**
   * The browser applies this limit to what the user enters, not to text set by code, so a longer
   * stored text still shows in full. Limit and counter both count UTF-16 units: one simple emoji
   * counts as 2.
   */
  maxLength: number;
  rows: number;
  placeholder?: string;
  /**
   * Receives the whole new text, not just the part that changed.
   */
  onChange: (text: string) => void;
  /** Takes the focus when the screen opens: the field the user came to fill. */
  autoFocus?: boolean;
}) {
  // React applies autoFocus when the textarea mounts; changing the prop later does not move the
  // focus.
  return (
    <div style={{ ...cardStyle, padding: '12px 16px 6px' }}>
      <textarea
        aria-label={label}
        autoFocus={autoFocus}
        value={field.text}
        maxLength={maxLength}
        rows={rows}
        placeholder={placeholder}
        onChange={(e) => onChange(e.target.value)}
        style={{
          display: 'block',
          width: '100%',
          boxSizing: 'border-box',
          border: 'none',
          outline: 'none',
          resize: 'none',
          padding: 0,
          background: 'transparent',
          color: AppColors.black,
          fontFamily: fontFamilyCss[FontType.normal],
          fontSize: '1rem',
          lineHeight: 1.35,
        }}
      />
      <MyText
        text={`${field.text.length}/${maxLength}`}
        size={12}
        color="#757575"
        align="right"
        fontType={FontType.normal}
        aria-label={`${label} characters`}
      />
    </div>
  );
});

/** An error text in red under a field, drawn only while there is one. */
export function FieldError({ text }: { text: string }) {
  // Callers can render this unconditionally, since an empty text leaves no element and no margin
  // behind. The alert role asks screen readers to announce the message when it appears.
  if (text === '') return null;
  return (
    <MyText
      text={text}
      size={14}
      color={AppColors.red}
      role="alert"
      fontType={FontType.normal}
      style={{ margin: '0 24px 4px' }}
    />
  );
}
