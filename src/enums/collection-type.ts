import { textEnum, type MemberOf } from './text-enum';

/** The document-store collections; the text is the collection's name in the store. */
export const CollectionType = textEnum('CollectionType', {
  USER: 'user',
  OPTIONS: 'options',
  FILTER: 'filter',
  CHAT: 'chat',
  REPORT_USER: 'report_user',
  CONTACT_US: 'contact_us',
  BUG_REPORT: 'bug_report',
  PROMPTS: 'prompts',
  POLLS: 'polls',
  INTERACTIONS: 'interactions',
  VOTES: 'votes',
});
export type CollectionType = MemberOf<typeof CollectionType>;
