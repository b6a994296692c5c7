import { forwardRef, type HTMLAttributes } from 'react';

export interface MyBehaviorProps extends HTMLAttributes<HTMLDivElement> {
  /** Which way the content scrolls (default vertical). */
  axis?: 'vertical' | 'horizontal';
}

/** The app's scroll container: the platform's plain scrolling, filling its parent. */
export const MyBehavior = forwardRef<HTMLDivElement, MyBehaviorProps>(function MyBehavior(
  { axis = 'vertical', style, className, ...rest },
  ref,
) {
  const vertical = axis === 'vertical';
  return (
    <div
      ref={ref}
      className={className ? `my-behavior ${className}` : 'my-behavior'}
      style={{
        height: '100%',
        width: '100%',
        overflowX: vertical ? 'hidden' : 'auto',
        overflowY: vertical ? 'auto' : 'hidden',
        WebkitOverflowScrolling: 'touch',
        ...style,
      }}
      {...rest}
    />
  );
});
