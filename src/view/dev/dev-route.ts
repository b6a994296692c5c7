import { lazy } from 'react';
import type { Page } from '../../platform/facility/navigator';

/**
 * Development pages exist in `npm run dev` and in builds made with VITE_DEV_PAGES=1 (the
 * browser tests' build); a release build leaves them out entirely, as the flag folds to false.
 */
const devPagesOn = import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === '1';

const ComponentsPage = devPagesOn ? lazy(() => import('./components-page')) : null;

/** The development page a query asks for (`?page=components`: the component gallery), or null. */
export function devPageFor(search: string): Page | null {
  if (!ComponentsPage) return null;
  return new URLSearchParams(search).get('page') === 'components' ? ComponentsPage : null;
}
