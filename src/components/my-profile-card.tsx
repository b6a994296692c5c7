/*
 * Draws a profile as a full-bleed picture with a caption laid over its lower edge. The model
 * supplies the picture and the caption texts, and the theme decides the shadow colour. The card
 * holds no state of its own: it reads the model and theme while rendering inside `observer`, so
 * changes to observable values it read redraw it. A tap on the button goes back to the caller
 * through `onInfo`.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import type { OptionsModel } from '../models/options-model';
import { AppColors } from '../utils/app-colors';
import { AppIcon } from './app-icons';
import { MyNetworkImage } from './my-network-image';
import { MyText } from './my-text';
import { useTheme } from './use-theme';

export interface MyProfileCardProps {
  options: OptionsModel;
  /** Runs when the information button is tapped. */
  onInfo: () => void;
  /** The information button's name (default "Profile details"). */
  infoLabel?: string;
  /**
   * Merged last into the root element, so it can replace the built-in size, radius or background.
   */
  style?: CSSProperties;
}

/** "Name, 27" — the age only when it is known (not 0). */
export function nameWithAge(options: OptionsModel): string {
  const name = options.name ?? '';
  const age = options.age;
  // With the name "Ann", age 27 gives "Ann, 27" and age 0 gives "Ann", without a trailing comma.
  return age !== 0 ? `${name}, ${age}` : name;
}

/**
 * A person's large card: the photo (or a person icon), and over a dark gradient at the
 * bottom the name and age, the gender and the place, with an information button.
 * It fills the box it is given.
 */
export const MyProfileCard = observer(function MyProfileCard({
  options,
  onInfo,
  infoLabel = 'Profile details',
  style,
}: MyProfileCardProps) {
  // Read during render, not cached outside, so that `observer` can track `isDark`.
  const theme = useTheme();
  const shadow = theme.isDark ? 'rgba(158, 158, 158, 0.6)' : 'rgba(0, 0, 0, 0.35)';
  // Turns a missing gender into an empty string, so the single `!== ''` test below drops the line
  // in both cases; a null let through would pass that test.
  const gender = options.gender ?? '';
  const place = options.location.value;
  // The root's `position: 'relative'` anchors the gradient to the card, and `overflow: 'hidden'`
  // clips photo and gradient to the rounded corners. The gradient block follows the picture and is
  // positioned, so it paints on top. In the caption row, `minWidth: 0` lets the text column shrink
  // below its content width, which a long name needs to end in an ellipsis, while `flexShrink: 0`
  // keeps the button a 44 px circle.
  return (
    <div
      className="my-profile-card"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: 20,
        overflow: 'hidden',
        boxShadow: `0 4px 8px ${shadow}`,
        background: AppColors.color4,
        ...style,
      }}
    >
      {options.profilePicture ? (
        <MyNetworkImage
          src={options.profilePicture}
          alt={options.name ?? ''}
          errorIconColor={AppColors.color1}
          errorIconSize={48}
        />
      ) : (
        <div
          style={{
            width: '100%',
            height: '100%',
            borderRadius: 20,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="person" size="20vh" color={AppColors.color1} />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'flex-end',
          gap: 12,
          padding: '48px 16px 16px',
          background: 'linear-gradient(to top, rgba(0, 0, 0, 0.54), rgba(0, 0, 0, 0))',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <MyText
            className="my-profile-card-name"
            text={nameWithAge(options)}
            size={20}
            weight={500}
            color={AppColors.white}
            maxLines={1}
            overflow="ellipsis"
          />
          {gender !== '' && (
            <MyText text={gender} size={16} color={AppColors.white} maxLines={1} overflow="ellipsis" />
          )}
          {place !== '' && (
            <MyText text={place} size={16} color={AppColors.white} maxLines={1} overflow="ellipsis" />
          )}
        </div>
        <button
          type="button"
          aria-label={infoLabel}
          onClick={onInfo}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 44,
            height: 44,
            padding: 0,
            border: 'none',
            borderRadius: '50%',
            background: AppColors.white,
            cursor: 'pointer',
            flexShrink: 0,
          }}
        >
          <AppIcon name="info" size={32} color={AppColors.background} />
        </button>
      </div>
    </div>
  );
});
