/*
 * Plays the opening animation from state held by a SplashController. The view has two looks for
 * the name and a width for the logo; when the controller's values change, CSS transitions move
 * between them.
 */
import { observer } from 'mobx-react-lite';
import { SplashController } from '../../controller/splash-controller';
import { useRouteController } from '../../platform/facility/hooks';
import { withController } from '../../platform/facility/navigator';
import logo from '../../assets/logo.svg';

/**
 * Both looks set the same three properties, the ones the transition names. A property given in
 * only one of them would not animate between two set values.
 */
const small = { color: 'rgba(255, 255, 255, 0.1)', fontSize: '0rem', letterSpacing: 2 };
const large = { color: '#fff', fontSize: '2.5rem', letterSpacing: 0 };

/** The first screen of every run: the name grows in beside the logo, then the app routes on. */
const SplashPageView = observer(function SplashPage() {
  const controller = useRouteController(SplashController);
  // showLargeText has to be false for the first paint. CSS transitions run on a change, so
  // starting with true would show the full-size name at once.
  const text = controller.showLargeText ? large : small;
  // changeWidth() is called during render, so it must not change state. The logo's height follows
  // from the 6 / 5 ratio: 120 px wide means 100 px high.
  return (
    <div
      data-testid="splash-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#0059FF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-end' }}>
        <span
          className="splash-motion"
          style={{
            ...text,
            whiteSpace: 'nowrap',
            fontFamily: "'Fredoka One', fredokaone, sans-serif",
            lineHeight: 1,
            transition: 'font-size 1500ms ease-in, color 1500ms ease-in, letter-spacing 1500ms ease-in',
          }}
        >
          PELORA
        </span>
        <img
          src={logo}
          alt=""
          className="splash-motion"
          style={{
            width: controller.changeWidth(),
            aspectRatio: '6 / 5',
            objectFit: 'cover',
            transition: 'width 1500ms ease-out',
          }}
        />
      </div>
    </div>
  );
});

export const SplashPage = withController(SplashPageView, () => new SplashController());
