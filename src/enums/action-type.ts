import { plainEnum, type MemberOf } from './text-enum';

/** What the full-profile screen hands back: the shown person was liked, passed on or blocked. */
export const ActionType = plainEnum(['likes', 'dislikes', 'block']);
export type ActionType = MemberOf<typeof ActionType>;
