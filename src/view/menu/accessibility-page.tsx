/*
 * Lays out the accessibility statement as a scrolling text under a fixed back bar. The two lists
 * are drawn from SUPPORTED and LIMITS, so their wording is changed in that module and not here. Of
 * each supported claim only the text is shown; the test titles beside it stay out of the page. The
 * button at the end hands over to FeedbackController to open the contact form.
 */
import { observer } from 'mobx-react-lite';
import { MyBackTopBar } from '../../components/my-back-top-bar';
import { useTheme } from '../../components/use-theme';
import { FeedbackController } from '../../controller/feedback-controller';
import { useFind, useRoute } from '../../platform/facility/hooks';
import { token } from '../../styles/tokens';
import { LIMITS, SUPPORTED } from './accessibility-statement';

/** The accessibility statement, opened from the menu. */
export const AccessibilityPage = observer(function AccessibilityPage() {
  const theme = useTheme();
  const route = useRoute();
  const feedback = useFind(FeedbackController);
  // The page title spreads this and then sets `marginTop: 0`. That has to come after the `margin`
  // shorthand: 24px above and 8px below becomes 0 above and 8px below.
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
  // `minHeight: 0` lets the text area shrink below the height of its content, so it scrolls by
  // itself and the back bar stays in place. Each list line serves as its own React key, so a line
  // must not occur twice in one list.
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
          AA: an automated check of every screen in light and dark mode, and tests of the keyboard, screen
          reader names, text size, touch sizes and contrast, run with every change to the app.
        </p>
        <h2 style={heading}>What you can use</h2>
        <ul style={{ ...text, paddingLeft: 20 }}>
          {SUPPORTED.map(({ text: line }) => (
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
