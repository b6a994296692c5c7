import type { ComponentType } from 'react';
import { registry, type ControllerClass } from '../../platform/facility/registry';

/** What the messages tab reads of the matches controller. */
export interface MatchesBlockSource {
  readonly myMatchesList: readonly string[];
  readonly potentialMatchesList: readonly string[];
  readonly secondChancesList: readonly string[];
  getUserData(): void;
}

// The matches block and its controller belong to the matches screens. They are looked up by
// file, so the messages tab builds and draws the conversations whether or not they are there.
const pages = import.meta.glob<{ MatchesPage?: ComponentType }>('../matches/matches-page.tsx', { eager: true });
const controllers = import.meta.glob<{ MatchesController?: ControllerClass<MatchesBlockSource> }>(
  '../../controller/matches-controller.ts',
  { eager: true },
);

/** The matches block drawn above the conversations, when it exists. */
export const MatchesBlock: ComponentType | null = pages['../matches/matches-page.tsx']?.MatchesPage ?? null;

/** The dashboard's matches controller, when it is registered. */
export function findMatchesSource(): MatchesBlockSource | null {
  const cls = controllers['../../controller/matches-controller.ts']?.MatchesController;
  return cls && registry.isRegistered(cls) ? registry.find(cls) : null;
}
