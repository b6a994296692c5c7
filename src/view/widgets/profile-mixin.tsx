import { send } from 'ionicons/icons';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { AppIcon } from '../../components/app-icons';
import { rovingKeys } from '../../components/roving-keys';
import { FontType, fontFamilyCss } from '../../enums/font-type';
import { MyText } from '../../components/my-text';
import type { ThemeController } from '../../controller/theme-controller';
import { showDialog } from '../../platform/facility/overlays';
import { AppColors } from '../../utils/app-colors';

/**
 * Screen pieces shared by the profile, swiper and profile-detail screens: option chips, the
 * blurred pop-up, the comment box, the white card and the comment button.
 */

export interface ChipPadding {
  horizontal: number;
  vertical: number;
}

export interface OptionChipProps {
  text: string;
  theme: ThemeController;
  selected?: boolean;
  onTap?: () => void;
  padding?: ChipPadding;
  /** One of a single choice: a radio button, the group's Tab stop when `tabStop`. */
  single?: boolean;
  tabStop?: boolean;
}

/** A small rounded chip with a thin border in the role colour `white`; selected chips are filled with it. */
export const OptionChip = observer(function OptionChip({
  text,
  theme,
  selected = false,
  onTap,
  padding = { horizontal: 12, vertical: 10 },
  single = false,
  tabStop = true,
}: OptionChipProps) {
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    padding: `${padding.vertical}px ${padding.horizontal}px`,
    border: `1px solid ${theme.white}`,
    borderRadius: 10,
    background: selected ? theme.white : theme.background,
    color: selected ? theme.background : theme.white,
    fontFamily: fontFamilyCss[FontType.defaultType],
    fontSize: '0.875rem',
    lineHeight: 1.1,
    textAlign: 'center',
  };
  if (!onTap) {
    return (
      <span className="option-chip" style={style}>
        {text}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="option-chip hit-area"
      role={single ? 'radio' : 'checkbox'}
      aria-checked={selected}
      tabIndex={single && !tabStop ? -1 : undefined}
      onClick={onTap}
      style={{ ...style, cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
    >
      {text}
    </button>
  );
});

/**
 * A wrapping group of chips, spaced 8 apart (rows 14 apart, so the chips' finger-sized hit
 * areas do not overlap). A `single` group is a radio group: one Tab stop, arrows move.
 */
export function ChipWrap({
  children,
  label,
  single = false,
}: {
  children: ReactNode;
  label?: string;
  single?: boolean;
}) {
  return (
    <div
      role={single ? 'radiogroup' : label ? 'group' : undefined}
      aria-label={label}
      onKeyDown={single ? rovingKeys('radio') : undefined}
      style={{ display: 'flex', flexWrap: 'wrap', gap: '14px 8px' }}
    >
      {children}
    </div>
  );
}

/** The neurodivergent answers are shown as a plain yes or no to others. */
const chipText = (text: string): string =>
  text === 'On the Spectrum' ? 'Yes' : text === 'Not on the Spectrum' ? 'No' : text;

export interface CommonOptionsBodyProps {
  heading: string;
  list: readonly string[];
  theme: ThemeController;
  padding?: ChipPadding;
}

/** A headed block of chips (never selected, not tappable); nothing at all when the list is empty. */
export const CommonOptionsBody = observer(function CommonOptionsBody({
  heading,
  list,
  theme,
  padding,
}: CommonOptionsBodyProps) {
  if (list.length === 0) return null;
  return (
    <div style={{ textAlign: 'left', paddingTop: 20 }}>
      <MyText text={heading} size={16} color={theme.white} letterSpacing={1.5} />
      <div style={{ height: 10 }} />
      <ChipWrap label={heading}>
        {list.map((text, i) => (
          <OptionChip key={`${i}-${text}`} text={chipText(text)} theme={theme} padding={padding} />
        ))}
      </ChipWrap>
    </div>
  );
});

/**
 * Opens a dialog over a blurred screen: a transparent frame with rounded corners around a
 * full-width white rounded box holding the content. Resolves when it closes.
 */
export function getPopUp(content: ReactNode): Promise<unknown> {
  return showDialog(
    <div style={{ margin: '0 16px', borderRadius: 16, overflow: 'hidden' }}>
      <div
        style={{
          width: '100%',
          boxSizing: 'border-box',
          background: AppColors.white,
          borderRadius: 16,
          padding: 16,
        }}
      >
        {content}
      </div>
    </div>,
    { blur: 10 },
  );
}

/** A text the caller owns: the comment box reads and writes it, the caller clears it. */
export interface TextFieldController {
  readonly text: string;
  setText(text: string): void;
}

/** The observable text of one comment box; a new one per pop-up. */
export class CommentField implements TextFieldController {
  text = '';

  constructor() {
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }
}

/** How a comment box looks where it stands. */
export type CommentBoxLook = 'pill' | 'card';

const commentBoxFrames: Readonly<Record<CommentBoxLook, CSSProperties>> = {
  pill: { background: '#EEEEEE', borderRadius: 999, padding: '4px 4px 4px 16px' },
  card: { background: AppColors.white, borderRadius: 12, padding: '4px 8px 4px 14px' },
};

function SendButton({ look, onSend }: { look: CommentBoxLook; onSend: () => void }) {
  if (look === 'card') {
    return (
      <button
        type="button"
        aria-label="Send"
        onClick={onSend}
        style={{ border: 'none', background: 'none', padding: 6, display: 'flex', cursor: 'pointer' }}
      >
        <AppIcon icon={send} color={AppColors.background} size={24} />
      </button>
    );
  }
  return (
    <button
      type="button"
      aria-label="Send"
      onClick={onSend}
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: 'none',
        background: AppColors.background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <AppIcon icon={send} color={AppColors.white} size={20} />
    </button>
  );
}

/**
 * A one-line comment field (hint "Comment") with a send button at its end; Enter sends too.
 * The `pill` look (default) is fully rounded and light grey with a round blue send button; the
 * `card` look, in a thread, is a white box (radius 12) with a plain blue send glyph.
 */
export const CommentTextBox = observer(function CommentTextBox({
  controller,
  onSend,
  look = 'pill',
}: {
  controller: TextFieldController;
  onSend: () => void;
  look?: CommentBoxLook;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, ...commentBoxFrames[look] }}>
      <input
        aria-label="Comment"
        placeholder="Comment"
        value={controller.text}
        onChange={(e) => controller.setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onSend();
        }}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontFamily: fontFamilyCss[FontType.normal],
          fontSize: '1rem',
          padding: '10px 0',
        }}
      />
      <SendButton look={look} onSend={onSend} />
    </div>
  );
});

/** A white card (radius 16), 12 below what is above it and 32 from the right edge. */
export function WhiteContainer({
  children,
  padding = 16,
  onTap,
  label,
}: {
  children: ReactNode;
  padding?: number | string;
  onTap?: () => void;
  label?: string;
}) {
  return (
    <div
      role={onTap ? 'button' : undefined}
      aria-label={label}
      onClick={onTap}
      style={{
        marginTop: 12,
        marginRight: 32,
        padding,
        borderRadius: 16,
        background: AppColors.white,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {children}
    </div>
  );
}

/** A small blue circle with the white comment glyph. */
export function CommentIcon({ onTap, label = 'Comment' }: { onTap: () => void; label?: string }) {
  return (
    <button
      type="button"
      className="hit-area"
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        width: 36,
        height: 36,
        flexShrink: 0,
        borderRadius: '50%',
        border: 'none',
        background: AppColors.background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <AppIcon name="chat" size={18} color={AppColors.white} />
    </button>
  );
}
