/**
 * The accessibility statement's claims. Each names the browser tests (by title) that check it,
 * so a claim cannot stay in the statement once nothing holds it true
 * (`accessibility-statement.test.ts` finds every title in e2e/).
 */
export interface StatementClaim {
  /**
   * The wording shown to the user. It also serves as the React key on the accessibility page, so
   * two claims must not share a text, and its first 40 characters name the claim's test case.
   */
  text: string;
  /**
   * Needs at least one entry. Each is searched for in the raw source of the specs, so it must be
   * copied character for character, including typographic apostrophes such as the one in
   * “preferences’ sliders”.
   */
  checkedBy: readonly string[];
}

/**
 * The page lists the claims in this order. One browser test may back several claims: the title
 * about the keyboard walking the deck stands under screen readers, keyboard access and swiping, so
 * renaming that test means changing three entries here. A title may also be cut short, as 'layouts
 * hold at' is; the search then accepts any spec text containing those words, whatever follows
 * them. When a claim gains a new promise, add the title of the test that checks it, because the
 * test compares titles only and cannot tell whether the wording goes further than they do.
 */
export const SUPPORTED: readonly StatementClaim[] = [
  {
    text: 'Screen readers: buttons, switches, sliders and pictures have names, and single choices are radio buttons. Each chat message says who sent it and when, new messages from your match are read out, the Messages tab says how many are unread, and a match is announced with the person’s name.',
    checkedBy: [
      'the profile editor and the menu say what each control does',
      'the deck card reads its name, place and what each option icon means',
      'the keyboard walks the deck, the profile over it, the match and the chat, and never reaches what is covered',
      'the messages tab names its unread count',
    ],
  },
  {
    text: 'Keyboard and switch access: every control can be reached with Tab, and nothing under a dialog or an open screen can. A new screen puts the focus on its title; dialogs keep the focus, close with Escape and give it back. Tabs and radio buttons move with the arrow keys, and the emoji panel is a grid, one Tab stop, moved by the arrow keys (Home and End go to the ends of a row); the sliders move a mile or a year per arrow key, ten with Page Up and Page Down, and to their ends with Home and End.',
    checkedBy: [
      'the keyboard walks the deck, the profile over it, the match and the chat, and never reaches what is covered',
      'the keyboard reaches dialogs and the deck, and stays where the user is',
      'the match preferences’ sliders move by useful keyboard steps and say what the titles say',
      'the profile editor and the menu say what each control does',
    ],
  },
  {
    text: 'Contrast: texts reach at least 4.5 to 1 and controls and the focus ring at least 3 to 1, in light and in dark mode; names over photos sit on a shade that keeps 4.5 to 1 on the lightest photo.',
    checkedBy: [
      'sign-up, sign-in and phone steps',
      'discover, profile detail, match, matches, interactions, messages and chat',
      'names and icons over the lightest photo keep their contrast, and a photo-less card leaves the like button clear',
    ],
  },
  {
    text: 'Text size: the text follows the font size set on your device. At twice the text size, at 200 % zoom and on a screen 320 pixels wide, the sign-in screens, the chat, the messages, Interactions, Discover, the match preferences, the profile and the menu grow and scroll rather than overlap, cut words or scroll sideways.',
    checkedBy: ['layouts hold at'],
  },
  {
    text: 'Touch: every control takes a tap at least 24 pixels across, and like, pass, send, the option chips and the switches at least 48.',
    checkedBy: ['targets: every control takes a 24 px tap, the main actions 48 px'],
  },
  {
    text: 'Motion and colours: with reduced motion set on your device, the start screen and the screens appear without animation; until you choose a mode in the menu, the app follows your device’s dark or light mode.',
    checkedBy: [
      'with reduced motion the splash and the screens appear without animation',
      'the phone’s dark mode is the default until the user picks one, and the first tap picks light',
    ],
  },
  {
    text: 'No swiping is needed: like, pass and the whole profile are buttons.',
    checkedBy: [
      'the keyboard walks the deck, the profile over it, the match and the chat, and never reaches what is covered',
    ],
  },
];

/**
 * These are plain strings without test titles, and the statement's test does not look at them, so
 * they have to be kept up to date by hand when the app's behaviour changes. Each line is its own
 * React key on the page and must differ from the others.
 */
export const LIMITS: readonly string[] = [
  'Photos that people upload have no description of their own; a screen reader announces them by the person’s name.',
  'The emoji panel reads each emoji by its English name.',
  'At the largest text sizes a long first name is shortened with an ellipsis on the profile, and on the narrowest screens a long word in a chat message may break across lines.',
];
