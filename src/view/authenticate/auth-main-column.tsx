/*
 * Draws the logo, motto, age note and three buttons from its props alone, keeping no state. The
 * caller supplies each button's text and tap handler, so the screens sharing this column differ
 * only there.
 */
import loadingLogo from '../../assets/loading-logo.svg';

interface Action {
  text: string;
  /**
   * Passed to `onClick` as a bare function, so an implementation that relies on `this` must be
   * bound.
   */
  onTap(): void;
}

/** The column shared by the sign-up and sign-in choice screens. */
export function AuthMainColumn(props: { link: Action; phone: Action; email: Action }) {
  return (
    <div className="auth-page">
      <div className="auth-main">
        <img className="auth-logo" src={loadingLogo} alt="Pelora" />
        <h1 className="auth-motto">Where Personality Comes First</h1>
        <button
          type="button"
          className="auth-link"
          style={{ fontSize: '1.125rem' }}
          onClick={props.link.onTap}
        >
          {props.link.text}
        </button>
        <button type="button" className="auth-bar" onClick={props.phone.onTap}>
          {props.phone.text}
        </button>
        <button type="button" className="auth-bar" onClick={props.email.onTap}>
          {props.email.text}
        </button>
        <p className="auth-note">You must be at least 18 years of age to use Pelora!</p>
      </div>
    </div>
  );
}
