import { observer } from 'mobx-react-lite';
import { useLayoutEffect } from 'react';
import { applyTokens } from '../styles/tokens';
import { useTheme } from './use-theme';

/** Keeps the document's design tokens (CSS variables) on the current theme. Draws nothing. */
export const ThemeTokens = observer(function ThemeTokens() {
  const dark = useTheme().isDark;
  useLayoutEffect(() => applyTokens(dark ? 'dark' : 'light'), [dark]);
  return null;
});
