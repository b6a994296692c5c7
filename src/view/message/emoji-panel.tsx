/*
 * Shows a picker that hands each chosen emoji to its caller and never touches the message text
 * itself. What the grid lists comes either from the selected category or, while searching, from
 * the query; the skin tone is applied only when an emoji is drawn or chosen. Choosing one also
 * moves it to the front of a module-level list of recents, which outlives the panel, while
 * category, tone and query start afresh each time the panel is mounted. The grid, the tabs and the
 * skin tones each keep a single Tab stop and move within it by key.
 */
import { arrowBack, backspaceOutline, search } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppIcon } from '../../components/app-icons';
import { useTheme } from '../../components/use-theme';
import { AppColors } from '../../utils/app-colors';
import { logLine } from '../../utils/log';
import {
  emojiCategories,
  searchEmoji,
  skinTones,
  withSkinTone,
  type EmojiCategory,
  type EmojiItem,
} from './emoji-data';
import { token } from '../../styles/tokens';
import { gridMove, rovingKeys } from '../../components/roving-keys';

/**
 * At eight columns this fills three rows and half of a fourth.
 */
const RECENT_LIMIT = 28;
/**
 * Shared by the row splitting, the CSS grid, the key movement and the index calculation; a
 * different number in one of them would send the focus to the wrong cell.
 */
const COLUMNS = 8;

/**
 * Keeps the order and leaves the last row short: 20 items become rows of 8, 8 and 4. An empty list
 * gives no rows.
 */
function rows<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += COLUMNS) out.push(items.slice(i, i + COLUMNS));
  return out;
}

/** Recently chosen emoji, newest first, for as long as the app runs. */
let recentEmoji: EmojiItem[] = [];

export interface EmojiPanelProps {
  /** Called with the chosen emoji (in the chosen skin tone). */
  onEmoji(emoji: string): void;
  /**
   * Carries no argument because the panel knows neither the text nor the cursor; the caller
   * decides what is removed.
   */
  onBackspace(): void;
  /** Escape pressed inside the panel: the chat puts it away. */
  onClose(): void;
}

/**
 * Spread first into each button's style, so the properties written after it win, such as the skin
 * tones' smaller padding.
 */
const iconButton = {
  border: 'none',
  background: 'transparent',
  padding: 6,
  cursor: 'pointer',
  display: 'flex',
} as const;

/**
 * The emoji picker: native emoji from data bundled in the app (nothing is fetched), with
 * recent, the eight Unicode categories, search, skin tones and a backspace key.
 */
export const EmojiPanel = observer(function EmojiPanel({ onEmoji, onBackspace, onClose }: EmojiPanelProps) {
  const theme = useTheme();
  // Left unchanged during a search, so closing the search returns to the tab that was open before.
  const [categoryName, setCategoryName] = useState<EmojiCategory['name']>('recent');
  const [tone, setTone] = useState<string>('');
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  // A copy of the module-level list held as state, since changing the module variable alone would
  // not redraw the panel. A newly mounted panel picks up what earlier ones left there.
  const [recent, setRecent] = useState(recentEmoji);

  const categories: EmojiCategory[] = [{ name: 'recent', icon: '🕘', emojis: recent }, ...emojiCategories];
  // The name is always one of the listed ones; the fallback satisfies the type of find, which may
  // return undefined.
  const category = categories.find((c) => c.name === categoryName) ?? categories[0];
  // A blank query finds nothing, so opening the search shows an empty area until something is
  // typed. Recents are not searched separately, as they come from the same bundled categories.
  const shown = searching ? searchEmoji(query) : category.emojis;
  // The grid is one Tab stop: the cell last moved to, per list shown (a new list starts at its first).
  const list = searching ? `search:${query}` : category.name;
  // Stores the list's name with the position so that a position from another list can be
  // recognised as stale without an effect to reset it.
  const [cell, setCell] = useState({ list, at: 0 });
  // Moving to cell 10 of foods and then opening travel gives 0, because the names differ.
  // Returning to foods without having moved in travel gives 10 again. For an empty list this can
  // be -1, but then no grid is drawn.
  const at = cell.list === list ? Math.min(cell.at, shown.length - 1) : 0;

  // Remembers the item without its tone, so recents are redrawn in whichever tone is selected now,
  // while the caller receives the toned text.
  const choose = (item: EmojiItem, from: EmojiCategory['name']) => {
    const emoji = withSkinTone(item, tone);
    logLine(`Emoji Selected: ${from} - ${item.name}:${emoji}`);
    // Removing the old occurrence first keeps each emoji in the list once, which the cells' React
    // keys rely on: choosing C from A, B, C gives C, A, B. With 28 already stored, a new one
    // pushes out the oldest.
    recentEmoji = [item, ...recentEmoji.filter((e) => e.emoji !== item.emoji)].slice(0, RECENT_LIMIT);
    setRecent(recentEmoji);
    onEmoji(emoji);
  };
  // Used only for the log line. It compares by object identity, which works because search results
  // and recents hold the very objects from emojiCategories; copies would all fall back to smileys.
  const categoryOf = (item: EmojiItem): EmojiCategory['name'] =>
    emojiCategories.find((c) => c.emojis.includes(item))?.name ?? 'smileys';

  // Clears the query too, so the next search starts blank instead of with the old results.
  const closeSearch = () => {
    logLine('EmojiPicker back pressed');
    setSearching(false);
    setQuery('');
  };

  const bar = {
    display: 'flex',
    alignItems: 'center',
    padding: '0 6px',
    background: theme.isDark ? '#1E1E1E' : AppColors.offWhite,
  };
  return (
    <div
      data-testid="emoji-panel"
      onKeyDown={(e) => {
        // Hears key presses from anything inside the panel, as they bubble up. The first Escape
        // during a search only leaves the search, and a second one closes the panel.
        if (e.key !== 'Escape') return;
        e.preventDefault();
        if (searching) closeSearch();
        else onClose();
      }}
      style={{
        height: 250,
        display: 'flex',
        flexDirection: 'column',
        background: theme.isDark ? '#121212' : AppColors.white,
      }}
    >
      {searching ? (
        <div style={{ ...bar, gap: 6, height: 44 }}>
          <button type="button" aria-label="Close search" onClick={closeSearch} style={iconButton}>
            <AppIcon icon={arrowBack} size={22} color={theme.black} />
          </button>
          <input
            autoFocus
            aria-label="Search emoji"
            placeholder="Search"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            style={{
              flex: 1,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              fontSize: '1rem',
              color: theme.black,
            }}
          />
        </div>
      ) : (
        <div
          role="tablist"
          aria-label="Emoji categories"
          onKeyDown={rovingKeys('tab')}
          style={{ ...bar, justifyContent: 'space-between', height: 40, overflowX: 'auto' }}
        >
          {categories.map((c) => (
            <button
              key={c.name}
              type="button"
              role="tab"
              aria-label={c.name}
              aria-selected={c.name === category.name}
              tabIndex={c.name === category.name ? 0 : -1}
              onClick={() => setCategoryName(c.name)}
              style={{
                ...iconButton,
                flex: '1 0 28px',
                justifyContent: 'center',
                fontSize: '1.25rem',
                borderBottom: `2px solid ${c.name === category.name ? AppColors.background : 'transparent'}`,
                opacity: c.name === category.name ? 1 : 0.6,
              }}
            >
              {c.icon}
            </button>
          ))}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 6px' }}>
        {shown.length === 0 ? (
          <div
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: token('textMuted'),
              fontSize: '1.125rem',
            }}
          >
            {searching ? '' : 'No Recents'}
          </div>
        ) : (
          <div
            role="grid"
            aria-label={searching ? 'Emoji found' : `Emoji: ${category.name}`}
            onKeyDown={(e) => {
              const to = gridMove(e, at, shown.length, COLUMNS);
              // A null result means the key is no grid movement, so it keeps its normal effect,
              // such as Enter pressing the button.
              if (to === null) return;
              // Keeps the arrow keys from also scrolling the area around the grid.
              e.preventDefault();
              setCell({ list, at: to });
              // Relies on each cell holding exactly one button, so that a button's place in
              // document order equals its index in the list. A second button in a cell would shift
              // every later target.
              e.currentTarget.querySelectorAll<HTMLElement>('button')[to]?.focus();
            }}
          >
            {rows(shown).map((row, r) => (
              <div
                key={r}
                role="row"
                style={{ display: 'grid', gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))` }}
              >
                {row.map((item, c) => {
                  // The position in the unsplit list: row 2, column 3 gives 2 * 8 + 3 = 19. Only
                  // the cell matching the current position can be reached with Tab, and focusing
                  // another one, by click for instance, makes that the new stop.
                  const i = r * COLUMNS + c;
                  return (
                    <div key={item.emoji} role="gridcell" style={{ display: 'flex' }}>
                      <button
                        type="button"
                        aria-label={item.name}
                        tabIndex={i === at ? 0 : -1}
                        onFocus={() => i !== at && setCell({ list, at: i })}
                        onClick={() =>
                          choose(
                            item,
                            searching || category.name === 'recent' ? categoryOf(item) : category.name,
                          )
                        }
                        style={{
                          ...iconButton,
                          flex: 1,
                          justifyContent: 'center',
                          fontSize: '1.625rem',
                          lineHeight: 1.2,
                        }}
                      >
                        {withSkinTone(item, tone)}
                      </button>
                    </div>
                  );
                })}
              </div>
            ))}
          </div>
        )}
      </div>
      {/* On a narrow screen the skin tones wrap onto a second line, so backspace stays in view. */}
      <div style={{ ...bar, justifyContent: 'space-between', minHeight: 40, flexShrink: 0 }}>
        <button type="button" aria-label="Search" onClick={() => setSearching(true)} style={iconButton}>
          <AppIcon icon={search} size={22} color={theme.black} />
        </button>
        <div
          role="radiogroup"
          aria-label="Skin tone"
          onKeyDown={rovingKeys('radio')}
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            gap: 2,
            minWidth: 0,
            flex: '0 1 auto',
          }}
        >
          {skinTones.map((t) => (
            <button
              key={t || 'default'}
              type="button"
              role="radio"
              aria-checked={t === tone}
              tabIndex={t === tone ? 0 : -1}
              aria-label={t ? `Skin tone ${skinTones.indexOf(t)}` : 'Default skin tone'}
              onClick={() => setTone(t)}
              style={{
                ...iconButton,
                padding: 2,
                minWidth: 30,
                minHeight: 30,
                justifyContent: 'center',
                alignItems: 'center',
                fontSize: '1.125rem',
                borderRadius: 6,
                outline: t === tone ? `2px solid ${AppColors.background}` : 'none',
              }}
            >
              {'\u{1F44B}' + t}
            </button>
          ))}
        </div>
        <button type="button" aria-label="Backspace" onClick={onBackspace} style={iconButton}>
          <AppIcon icon={backspaceOutline} size={22} color={theme.black} />
        </button>
      </div>
    </div>
  );
});
