import { observer } from 'mobx-react-lite';
import { MyBackTopBar } from '../../components/my-back-top-bar';
import { useTheme } from '../../components/use-theme';
import { FeedbackController } from '../../controller/feedback-controller';
import { useFind, useRoute } from '../../platform/facility/hooks';
import { token } from '../../styles/tokens';

/** The statement's sections: what works, what does not yet, and how to tell us. */
const SUPPORTED = [
  'Screen readers: TalkBack on Android reads every screen. Buttons, switches and pictures have names, dialogs announce themselves, and short confirmations and the next person on Discover are read out.',
  'Keyboard and switch access: every control can be reached with Tab. Dialogs take the focus, keep it until they close, close with Escape and give the focus back; the focus ring is clearly visible.',
  'Contrast: texts reach a contrast of at least 4.5 to 1 and controls and the focus ring at least 3 to 1, in light and in dark mode.',
  'Text size: the app follows the font size set on your device; up to 200 % the screens grow and scroll rather than cut content.',
  'No swiping is needed: like, pass and the whole profile are buttons.',
];
const LIMITS = [
  'Photos that people upload have no description of their own; a screen reader announces them by the person’s name.',
  'The emoji panel of the chat lists emoji by name, which takes many steps with a screen reader; typing emoji with the keyboard works too.',
  'At the largest text sizes a long first name is shortened with an ellipsis on the profile.',
];

/** The accessibility statement, opened from the menu. */
export const AccessibilityPage = observer(function AccessibilityPage() {
  const theme = useTheme();
  const route = useRoute();
  const feedback = useFind(FeedbackController);
  const heading = {
    color: theme.white,
    fontSize: '1.25rem',
    margin: '24px 0 8px',
    fontWeight: 'normal',
  } as const;
  const text = {
    color: token('text'),
    fontFamily: 'Helvetica, Arial, sans-serif',
    fontSize: '1rem',
    lineHeight: 1.5,
  };
  return (
    <div
      data-testid="accessibility-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.background }}
    >
      <MyBackTopBar onBack={() => route.close()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 24px 32px' }}>
        <h1 style={{ ...heading, fontSize: '1.625rem', marginTop: 0 }}>Accessibility</h1>
        <p style={text}>
          Pelora is for everyone. We aim to meet the Web Content Accessibility Guidelines (WCAG) 2.2 at level
          AA, and we check every screen in light and dark mode before each release.
        </p>
        <h2 style={heading}>What you can use</h2>
        <ul style={{ ...text, paddingLeft: 20 }}>
          {SUPPORTED.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
        <h2 style={heading}>Known limits</h2>
        <ul style={{ ...text, paddingLeft: 20 }}>
          {LIMITS.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
        <h2 style={heading}>Tell us about a barrier</h2>
        <p style={text}>
          If something in Pelora is hard or impossible for you to use, please tell us through Contact Us: say
          which screen it was, what you tried, and which assistive technology you use. We answer every report.
        </p>
        <button type="button" className="filled-button" onClick={() => feedback.onTapContactUs()}>
          Contact Us
        </button>
      </div>
    </div>
  );
});
