import type { CSSProperties, HTMLAttributes } from 'react';
import { FontType, fontFamilyCss } from '../enums/font-type';
import { AppColors } from '../utils/app-colors';

export interface MyTextProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'color'> {
  text: string;
  /**
   * Font size in CSS px at the default text size (default 14); drawn in rem, so it grows with
   * the reader's own text size.
   */
  size?: number;
  /** The element drawn: a heading level for a screen's or a section's title (default a span). */
  as?: 'span' | 'h1' | 'h2' | 'h3';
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

/** A text with the app's defaults: Fredoka One, 14 px (0.875rem), brand blue. Line breaks in the text are kept. */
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
  as: Element = 'span',
  style,
  className,
  ...rest
}: MyTextProps) {
  const css: CSSProperties = {
    display: 'block',
    margin: 0,
    fontFamily: fontFamilyCss[fontType],
    fontSize: `${size / 16}rem`,
    color,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  if (letterSpacing !== undefined) css.letterSpacing = letterSpacing;
  if (lineHeight !== undefined) css.lineHeight = lineHeight;
  if (weight !== undefined) css.fontWeight = weight;
  else if (Element !== 'span') css.fontWeight = 'normal';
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
    <Element
      className={className ? `my-text ${className}` : 'my-text'}
      style={{ ...css, ...style }}
      {...rest}
    >
      {text}
    </Element>
  );
}
