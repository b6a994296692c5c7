import { IonIcon } from '@ionic/react';
import {
  alertCircle,
  albums,
  balloon,
  calendar,
  camera,
  chatbubbleEllipses,
  checkmarkCircle,
  checkmarkDoneCircle,
  close,
  cloudOutline,
  happy,
  heartOutline,
  images,
  information,
  options,
  people,
  person,
  send,
  thumbsUp,
  wine,
} from 'ionicons/icons';
import { createElement, type CSSProperties, type MouseEventHandler } from 'react';

/** The glyphs of the app's icon font by code point, under one semantic name each. */
export const IcomoonCodePoints = {
  /** Comments and the messages tab (0xE900). */
  chat: 0xe900,
  /** The pass button. */
  pass: 0xe901,
  /** The match-preferences button of the deck. */
  filter: 0xe902,
  /** The interactions tab. */
  interactions: 0xe903,
  /** The profile tab. */
  profile: 0xe904,
  camera: 0xe905,
  gallery: 0xe906,
  send: 0xe907,
  emoji: 0xe908,
  /** The discover tab. */
  discover: 0xe910,
  /** The verified badge. */
  verified: 0xe911,
  drinking: 0xe912,
  kids: 0xe913,
  /** "Email Sent!", "OTP SENT", "VERIFIED SUCCESSFULLY". */
  sent: 0xe915,
} as const;

export type IcomoonName = keyof typeof IcomoonCodePoints;

/** Every icon the app draws: the icon-font glyphs plus the few stock icons screens name. */
export const AppIcons = {
  chat: chatbubbleEllipses,
  pass: close,
  filter: options,
  interactions: people,
  profile: person,
  camera,
  gallery: images,
  send,
  emoji: happy,
  discover: albums,
  verified: checkmarkCircle,
  drinking: wine,
  kids: balloon,
  sent: checkmarkDoneCircle,
  // Stock icons.
  person,
  info: information,
  error: alertCircle,
  close,
  calendar,
  like: thumbsUp,
  heartOutline,
  smoking: cloudOutline,
} as const satisfies Record<IcomoonName, string> & Record<string, string>;

export type AppIconName = keyof typeof AppIcons;

/** The icon of an icon-font code point (e.g. 0xE904 → the profile icon); undefined if unknown. */
export function iconForCodePoint(codePoint: number): AppIconName | undefined {
  return (Object.keys(IcomoonCodePoints) as IcomoonName[]).find((k) => IcomoonCodePoints[k] === codePoint);
}

/** An icon of the app's map by name, or any other ionicon by its data. */
export type AppIconSource = { name: AppIconName; icon?: never } | { icon: string; name?: never };

export type AppIconProps = AppIconSource & {
  /** Edge length in px (default 24). */
  size?: number | string;
  /** CSS colour (default the surrounding text colour). */
  color?: string;
  /** Announced to screen readers; without it the icon is decorative. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  onClick?: MouseEventHandler<HTMLIonIconElement>;
};

/**
 * One of the app's icons at a size and colour. Every icon of the app is drawn through this
 * component: React 19 writes a boolean `aria-hidden` on a custom element as `aria-hidden=""`,
 * which hides nothing, so a decorative icon needs the text "true" here.
 */
export function AppIcon({ name, icon, size = 24, color, label, className, style, onClick }: AppIconProps) {
  return createElement(IonIcon, {
    icon: name ? AppIcons[name] : icon,
    className,
    onClick,
    'aria-label': label,
    'aria-hidden': label ? undefined : 'true',
    ...({ 'data-icon': name ?? 'custom' } as object),
    style: {
      fontSize: size,
      width: size,
      height: size,
      flexShrink: 0,
      ...(color ? { color } : {}),
      ...style,
    },
  });
}
