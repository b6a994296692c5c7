import type { CSSProperties, HTMLAttributes } from 'react';
import { FontType, fontFamilyCss } from '../enums/font-type';
import { AppColors } from '../utils/app-colors';

export interface MyTextProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'color'> {
  text: string;
  /** Font size in px (default 14). */
  size?: number;
  /** CSS colour (default the brand blue). */
  color?: string;
  /** In px. */
  letterSpacing?: number;
  /** Line height as a multiple of the size. */
  lineHeight?: number;
  weight?: CSSProperties['fontWeight'];
  overflow?: 'clip' | 'ellipsis' | 'visible';
  maxLines?: number;
  align?: CSSProperties['textAlign'];
  fontType?: FontType;
}

/** A text with the app's defaults: Fredoka One, 14 px, brand blue. Line breaks in the text are kept. */
export function MyText({
  text,
  size = 14,
  color = AppColors.background,
  letterSpacing,
  lineHeight,
  weight,
  overflow,
  maxLines,
  align,
  fontType = FontType.defaultType,
  style,
  className,
  ...rest
}: MyTextProps) {
  const css: CSSProperties = {
    display: 'block',
    margin: 0,
    fontFamily: fontFamilyCss[fontType],
    fontSize: size,
    color,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  if (letterSpacing !== undefined) css.letterSpacing = letterSpacing;
  if (lineHeight !== undefined) css.lineHeight = lineHeight;
  if (weight !== undefined) css.fontWeight = weight;
  if (align !== undefined) css.textAlign = align;
  if (maxLines === 1) {
    css.whiteSpace = 'nowrap';
    css.overflow = 'hidden';
  } else if (maxLines !== undefined) {
    css.display = '-webkit-box';
    css.WebkitBoxOrient = 'vertical';
    css.WebkitLineClamp = maxLines;
    css.overflow = 'hidden';
  }
  if (overflow === 'ellipsis') {
    css.textOverflow = 'ellipsis';
    css.overflow = 'hidden';
  } else if (overflow === 'visible') {
    css.overflow = 'visible';
  }
  return (
    <span className={className ? `my-text ${className}` : 'my-text'} style={{ ...css, ...style }} {...rest}>
      {text}
    </span>
  );
}
