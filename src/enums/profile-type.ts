import { plainEnum, type MemberOf } from './text-enum';

/** The sub-page of the profile tab: the profile editor, the menu, or the interests editor. */
export const ProfileType = plainEnum(['Main', 'Menu', 'Hobbies']);
export type ProfileType = MemberOf<typeof ProfileType>;
