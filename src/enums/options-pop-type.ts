import { textEnum, type MemberOf } from './text-enum';

/** Which profile option an editing pop-up edits; the text is the pop-up's title. */
export const OptionsPopType = textEnum('OptionsPopType', {
  None: '',
  NAME: 'First Name',
  IDENTIFY_AS: 'I Identify As',
  INTERESTED_IN: 'I\u2019m Interested In',
  LOOKING_FOR: 'I\u2019m Looking For',
  PERSONALITY_TYPE: 'My Personality Is',
  KIDS: 'I Have Kids',
  DRINK_ALCOHOL: 'I Drink Alcohol',
  SMOKE: 'I Smoke',
  NEURODIVERGENT: 'I\u2019m Neurodivergent',
});
export type OptionsPopType = MemberOf<typeof OptionsPopType>;
