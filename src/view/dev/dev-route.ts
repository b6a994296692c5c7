import { lazy } from 'react';
import type { Page } from '../../platform/facility/navigator';

const ComponentsPage = lazy(() => import('./components-page'));

/**
 * The development page a query asks for (`?page=components`: the component gallery), or
 * null. Loaded on demand, so it costs the app nothing unless it is opened.
 */
export function devPageFor(search: string): Page | null {
  return new URLSearchParams(search).get('page') === 'components' ? ComponentsPage : null;
}
