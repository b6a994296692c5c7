import { AppColors } from '../utils/app-colors';
import { AppIcon } from './app-icons';
import { MyNetworkImage } from './my-network-image';

export interface MyCircularAvatarProps {
  /** Radius in px; the circle is twice as wide. */
  radius: number;
  /** Download address of the photo; empty or missing shows a person icon. */
  photoUrl?: string | null;
  onTap?: () => void;
  label?: string;
  /** Shrinks with the box it is in (never beyond `radius`), as in a grid of narrow columns. */
  fluid?: boolean;
}

/**
 * A round photo on a light-blue circle, or a person icon when there is no photo. With a tap
 * action it is a button named by `label`; without one, a labelled picture.
 */
export function MyCircularAvatar({ radius, photoUrl, onTap, label, fluid = false }: MyCircularAvatarProps) {
  const d = radius * 2;
  const size = fluid
    ? ({ width: '100%', maxWidth: d, aspectRatio: '1', height: 'auto' } as const)
    : { width: d, height: d };
  const style = {
    ...size,
    flexShrink: 0,
    borderRadius: '50%',
    overflow: 'hidden',
    background: AppColors.color4,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  const content = photoUrl ? (
    <MyNetworkImage
      src={photoUrl}
      errorIconSize={Math.max(16, radius * 0.8)}
      errorIconColor={AppColors.color1}
    />
  ) : (
    // The icon keeps its share of the circle when a narrow column shrinks it.
    <AppIcon
      name="person"
      size={radius}
      color={AppColors.color1}
      style={fluid ? { width: '50%', height: '50%' } : undefined}
    />
  );
  if (onTap) {
    return (
      <button
        type="button"
        className="my-circular-avatar"
        aria-label={label}
        onClick={onTap}
        style={{ ...style, padding: 0, border: 'none', cursor: 'pointer' }}
      >
        {content}
      </button>
    );
  }
  return (
    <div className="my-circular-avatar" role={label ? 'img' : undefined} aria-label={label} style={style}>
      {content}
    </div>
  );
}
