import { textEnum, type MemberOf } from './text-enum';

/** What a person is looking for: options "lookingFor"."value" and the filter list "lookingFor". */
export const LookingForType = textEnum('LookingForType', {
  Friends: 'Friends',
  Love: 'Love',
  FriendsAndLove: 'Friends and Love',
  None: '',
});
export type LookingForType = MemberOf<typeof LookingForType>;
