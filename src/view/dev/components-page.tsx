/*
 * Renders sample uses of the shared components on one page, all coloured from the theme controller
 * that `useTheme` returns, so switching the mode recolours them together. Most sections are plain
 * samples with fixed data. The navigation section also shows how results travel: a button opens a
 * dialog, sheet or page, the opened content closes its own route with a value, and the promise of
 * the opening call passes that value to `report`, which stores it as the text of the last result.
 * The helper components `DemoPage`, `SheetContent` and `ConfirmButtons` exist to supply those
 * values.
 */
import { IonToggle } from '@ionic/react';
import { AdminHome } from '../../admin/admin-home';
import { PasswordPage } from '../../admin/password-page';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { AppIcon, AppIcons, IcomoonCodePoints, type AppIconName } from '../../components/app-icons';
import { MyActionButton } from '../../components/my-action-button';
import { MyBehavior } from '../../components/my-behavior';
import { MyCircularAvatar } from '../../components/my-circular-avatar';
import { MyDialogContainer } from '../../components/my-dialog-container';
import { MyLoading } from '../../components/my-loading';
import { MyPopUp } from '../../components/my-pop-up';
import { MyProfileCard } from '../../components/my-profile-card';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { goTo, goToPopUp } from '../../constants/functions';
import { FontType } from '../../enums/font-type';
import { MyThemeMode } from '../../enums/theme-mode';
import { LocationModel } from '../../models/location-model';
import { OptionsModel } from '../../models/options-model';
import { useRoute } from '../../platform/facility/hooks';
import type { PageProps } from '../../platform/facility/navigator';
import { showBottomSheet, showDialog, showSnackbar } from '../../platform/facility/overlays';
import { AppColors } from '../../utils/app-colors';
import { showReviewPrompt } from '../widgets/review-pop-ups';

// A photo drawn inline, so the gallery needs no file server.
const samplePhoto =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="500" viewBox="0 0 400 500">' +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9DBDFC"/>' +
      '<stop offset="1" stop-color="#0059FF"/></linearGradient></defs><rect width="400" height="500" fill="url(#g)"/>' +
      '<circle cx="200" cy="190" r="80" fill="#FFD7B5"/><rect x="90" y="300" width="220" height="200" rx="100" fill="#FFD7B5"/></svg>',
  );

/**
 * Sample profile with a birth date and a photo, for the card labelled `card-with-age`. Starting
 * from `empty()` means only the fields that matter to the sample need naming, and the rest keep
 * the empty model's values.
 */
const withBirthDate = OptionsModel.empty().copyWith({
  name: 'Ava',
  dateOfBirth: '1998-04-12',
  gender: 'Female',
  profilePicture: samplePhoto,
  location: new LocationModel({ value: 'Brighton', latitude: 50.82, longitude: -0.14 }),
});
/**
 * The counterpart for `card-without-age`: neither `dateOfBirth` nor `profilePicture` is set, so
 * this one sample covers a card that has no age to work out and no photo to draw. Adding either
 * field would lose that case.
 */
const withoutBirthDate = OptionsModel.empty().copyWith({
  name: 'Sam',
  gender: 'Male',
  location: new LocationModel({ value: 'Leeds', latitude: 53.8, longitude: -1.55 }),
});

/**
 * Each entry is used as a property name of the theme controller (`theme[role]`), as the React key
 * and as the visible caption. `as const` keeps the literal types, so a name that the theme does
 * not have fails type checking instead of drawing an empty swatch.
 */
const roles = ['background', 'background2', 'white', 'black', 'blue', 'grey'] as const;

/**
 * A titled block of the gallery. The heading is upper-cased for display only, while `data-section`
 * keeps the title as passed: "MyText" is shown as "MYTEXT" but is still selected as `MyText`.
 * Being an observer, it recolours its own heading when the theme changes, even if its parent does
 * not render again.
 */
const Section = observer(function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <section style={{ padding: '12px 16px' }} data-section={title}>
      <MyText
        text={title.toUpperCase()}
        size={13}
        letterSpacing={1.2}
        color={theme.white}
        style={{ marginBottom: 8 }}
      />
      {children}
    </section>
  );
});

/**
 * Shared base for horizontal groups. Callers spread it and put their own properties after it,
 * because the later one wins: the profile cards pass `flexWrap: 'nowrap'` to keep two 180-pixel
 * cards side by side where the base would wrap them. Spread it rather than changing it, as several
 * elements use this same object.
 */
const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' };

/**
 * Builds a new style object on each call, so a caller can extend the result without affecting
 * other buttons, as `ConfirmButtons` does. Background and text colour are arguments; the sizes are
 * fixed here for all the gallery's buttons.
 */
const pillButton = (bg: string, fg: string): CSSProperties => ({
  padding: '8px 14px',
  borderRadius: 8,
  border: 'none',
  background: bg,
  color: fg,
  fontSize: '0.875rem',
  cursor: 'pointer',
});

/** A screen pushed from the gallery that closes with a result. */
const DemoPage = observer(function DemoPage({ args }: PageProps) {
  const theme = useTheme();
  // Gives the route this page was opened on, so the same component works for both the "Push" and
  // the "Fade" button. Closing it with 'done' settles the promise of whichever call opened it, and
  // the gallery then shows "page: done" or "fade: done".
  const route = useRoute();
  // The strict comparison turns a missing argument into false: "Push" passes no `faded` and gets
  // the opaque background, while "Fade" passes `{ faded: true }` and gets the translucent one,
  // through which the gallery stays visible.
  const faded = args.faded === true;
  return (
    <div
      data-testid="demo-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        background: faded ? 'rgba(0, 0, 0, 0.4)' : theme.background,
      }}
    >
      <MyDialogContainer>
        <MyText
          text={faded ? 'Faded in over the gallery' : 'A pushed screen'}
          size={18}
          color={theme.background}
        />
      </MyDialogContainer>
      <button
        type="button"
        style={pillButton(AppColors.background, AppColors.white)}
        onClick={() => route.close('done')}
      >
        Close with a result
      </button>
    </div>
  );
});

/**
 * Content for the "Sheet" button. It must be rendered inside the sheet, because `useRoute` has to
 * find the sheet's route and not the gallery's. Its button closes with 'okay', which the gallery
 * reports as "sheet: okay"; a sheet closed with no value is reported as "sheet: dismissed". The
 * colours come from `AppColors` and not from the theme, so they stay the same in both modes.
 */
const SheetContent = observer(function SheetContent() {
  const route = useRoute();
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <div
        style={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          background: AppColors.background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon name="chat" size={28} color={AppColors.white} />
      </div>
      <MyText text="Comment Sent" size={20} color={AppColors.black} />
      <button
        type="button"
        style={pillButton(AppColors.background, AppColors.white)}
        onClick={() => route.close('okay')}
      >
        Okay
      </button>
    </div>
  );
});

/** The component gallery: every shared component in the current mode (`?theme=dark` starts dark). */
const ComponentsPage = observer(function ComponentsPage() {
  // The controller is read while rendering inside an observer, so the toggle, the `data-theme`
  // attribute and the colours below follow a mode change without any local copy of the mode.
  const theme = useTheme();
  // Holds display text, not the raw result. It stays 'none' until the first dialog, sheet or page
  // opened through `report` has closed; snackbars, the review prompt and the admin buttons leave
  // it as it is.
  const [lastResult, setLastResult] = useState('none');

  // Applies the mode named in the address after the first render, since changing observable state
  // while rendering would disturb the components being drawn. The controller is the only
  // dependency, so a later use of the toggle is not overridden by the query while the same
  // controller stays in place.
  useEffect(() => {
    const wanted = new URLSearchParams(window.location.search).get('theme');
    // Only the exact values `dark` and `light` have an effect. With no `theme` parameter `get`
    // returns null, neither test matches, and the mode already in force stays.
    if (wanted === 'dark') theme._setThemeMode(MyThemeMode.DARK);
    if (wanted === 'light') theme._setThemeMode(MyThemeMode.LIGHT);
  }, [theme]);

  // Works in two steps: `report('confirm')` runs when the button is pressed and returns the
  // callback that `then` calls with the result. Only undefined counts as dismissed, so a false
  // answer keeps its meaning: pressing "No" gives "confirm: false", while a pop-up closed without
  // a value gives "pop-up: dismissed". A test for falsiness here would merge the two.
  const report = (what: string) => (value: unknown) =>
    setLastResult(`${what}: ${value === undefined ? 'dismissed' : String(value)}`);

  return (
    <div
      className="components-page"
      data-testid="components-page"
      data-theme={theme.themeMode}
      style={{ height: '100%', background: theme.background }}
    >
      <MyBehavior>
        <header style={{ ...row, justifyContent: 'space-between', padding: '16px 16px 4px' }}>
          <MyText text="Components" size={26} color={theme.white} />
          <label style={row}>
            <MyText text={theme.isDark ? 'Dark' : 'Light'} size={14} color={theme.black} />
            <IonToggle
              aria-label="Dark mode"
              checked={theme.isDark}
              onIonChange={() => void theme.changeTheme()}
            />
          </label>
        </header>

        <Section title="Role colours">
          <div style={{ ...row, gap: 8 }}>
            {roles.map((role) => (
              <div
                key={role}
                style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
              >
                <div
                  data-role={role}
                  style={{
                    width: 52,
                    height: 36,
                    borderRadius: 8,
                    background: theme[role],
                    border: `1px solid ${AppColors.grey}`,
                  }}
                />
                <MyText text={role} size={11} color={theme.black} fontType={FontType.normal} />
              </div>
            ))}
          </div>
        </Section>

        <Section title="MyText">
          <MyText text="Fredoka One, 14, brand blue" data-testid="text-default" />
          <MyText
            text="Helvetica in the role colour black"
            fontType={FontType.normal}
            size={16}
            color={theme.black}
            data-testid="text-black"
          />
          <MyText
            text="Two lines at most: Pelora is where personality comes first, so every profile starts with who you are."
            maxLines={2}
            overflow="ellipsis"
            color={theme.black}
            fontType={FontType.normal}
          />
        </Section>

        <Section title="MyActionButton">
          <div style={row}>
            <MyActionButton icon="pass" label="Pass" onTap={() => showSnackbar('Passed')} />
            <MyActionButton icon="like" label="Like" onTap={() => showSnackbar('Liked')} />
          </div>
        </Section>

        <Section title="MyDialogContainer">
          <MyDialogContainer>
            <div
              data-testid="dialog-container-row"
              style={{ ...row, flex: 1, justifyContent: 'space-between' }}
            >
              <MyText text="FIRST NAME" size={16} color={theme.background} />
              <MyCircularAvatar radius={18} />
            </div>
          </MyDialogContainer>
        </Section>

        <Section title="MyLoading">
          <div style={{ ...row, height: 48 }}>
            <div style={{ width: 48, height: 48 }} data-testid="loading-default">
              <MyLoading />
            </div>
            <div style={{ width: 48, height: 48 }}>
              <MyLoading color={AppColors.red} />
            </div>
          </div>
        </Section>

        <Section title="MyCircularAvatar">
          <div style={row}>
            <MyCircularAvatar radius={32} />
            <MyCircularAvatar
              radius={32}
              photoUrl={samplePhoto}
              onTap={() => showSnackbar('Avatar tapped')}
              label="Ava"
            />
            <MyCircularAvatar radius={32} photoUrl="/files/none/missing.png" />
            <MyCircularAvatar radius={20} photoUrl={samplePhoto} />
          </div>
        </Section>

        <Section title="MyProfileCard">
          <div style={{ ...row, flexWrap: 'nowrap' }}>
            <div style={{ width: 180, height: 260 }} data-testid="card-with-age">
              <MyProfileCard options={withBirthDate} onInfo={() => showSnackbar('Info: Ava')} />
            </div>
            <div style={{ width: 180, height: 260 }} data-testid="card-without-age">
              <MyProfileCard options={withoutBirthDate} onInfo={() => showSnackbar('Info: Sam')} />
            </div>
          </div>
        </Section>

        <Section title="Icons">
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8 }}>
            {(Object.keys(AppIcons) as AppIconName[]).map((name) => {
              // The icon list is wider than the code point table, so the table is viewed as a
              // plain string-to-number record and the lookup may give undefined. Icons without an
              // entry are drawn without a code line. A code of 59648, for example, would be
              // printed as 0xE900.
              const code = (IcomoonCodePoints as Record<string, number>)[name];
              return (
                <div
                  key={name}
                  style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
                >
                  <AppIcon name={name} size={28} color={theme.white} />
                  <MyText text={name} size={10} color={theme.black} fontType={FontType.normal} />
                  {code !== undefined && (
                    <MyText
                      text={`0x${code.toString(16).toUpperCase()}`}
                      size={9}
                      color={theme.grey}
                      fontType={FontType.normal}
                    />
                  )}
                </div>
              );
            })}
          </div>
        </Section>

        <Section title="Navigation and overlays">
          <div style={row}>
            <button
              type="button"
              style={pillButton(AppColors.background, AppColors.white)}
              onClick={() =>
                void showDialog(
                  <MyPopUp message="Please enter your First Name to allow your Profile to be Visible!" />,
                ).then(report('pop-up'))
              }
            >
              Pop-up
            </button>
            <button
              type="button"
              style={pillButton(AppColors.background, AppColors.white)}
              onClick={() =>
                void showDialog(
                  <MyPopUp message="Are you sure?" color={AppColors.background}>
                    <ConfirmButtons />
                  </MyPopUp>,
                  { dismissible: false },
                ).then(report('confirm'))
              }
            >
              Confirm
            </button>
            <button
              type="button"
              style={pillButton(AppColors.background, AppColors.white)}
              onClick={() =>
                void showBottomSheet(<SheetContent />, { shape: { topRadius: 16 } }).then(report('sheet'))
              }
            >
              Sheet
            </button>
            <button
              type="button"
              style={pillButton(AppColors.background, AppColors.white)}
              onClick={() => showSnackbar('Voted!')}
            >
              Snackbar
            </button>
            <button
              type="button"
              style={pillButton(AppColors.background, AppColors.white)}
              onClick={() => void goTo(DemoPage).then(report('page'))}
            >
              Push
            </button>
            <button
              type="button"
              style={pillButton(AppColors.background, AppColors.white)}
              onClick={() => void goToPopUp(DemoPage, { faded: true }).then(report('fade'))}
            >
              Fade
            </button>
          </div>
          <MyText
            text={`Last result: ${lastResult}`}
            data-testid="last-result"
            size={14}
            color={theme.black}
            fontType={FontType.normal}
            style={{ marginTop: 8 }}
          />
        </Section>
        <Section title="Review prompt and admin console">
          <div style={row}>
            <button
              type="button"
              style={pillButton(AppColors.background, AppColors.white)}
              onClick={() => void showReviewPrompt()}
            >
              Review prompt
            </button>
            <button
              type="button"
              style={pillButton(AppColors.background, AppColors.white)}
              onClick={() => void goToPopUp(PasswordPage)}
            >
              Admin gate
            </button>
            <button
              type="button"
              style={pillButton(AppColors.background, AppColors.white)}
              onClick={() => void goTo(AdminHome)}
            >
              Admin console
            </button>
          </div>
        </Section>
        <div style={{ height: 80 }} />
      </MyBehavior>
    </div>
  );
});

/**
 * The two answers of the "Confirm" dialog. As a function declaration it is hoisted, so the page
 * above can use it. It is a component of its own because `useRoute` must run inside the dialog:
 * called in the gallery, it would give the gallery's route, and the buttons would close the wrong
 * one. The dialog is opened with `dismissible: false`, so these buttons are the means offered for
 * answering.
 */
function ConfirmButtons() {
  const route = useRoute();
  // The order counts: properties after the spread replace those of `pillButton`, so the font size
  // becomes 1.125rem instead of 0.875rem. `flex: 1` gives both buttons an equal share of the
  // width, although "Yes" and "No" differ in length.
  const button = { ...pillButton(AppColors.background, AppColors.white), flex: 1, fontSize: '1.125rem' };
  return (
    <div style={{ display: 'flex', gap: 16 }}>
      <button type="button" style={button} onClick={() => route.close(true)}>
        Yes
      </button>
      <button type="button" style={button} onClick={() => route.close(false)}>
        No
      </button>
    </div>
  );
}

/**
 * The default export is required: `dev-route.ts` loads this module through React's `lazy`, which
 * takes the component from the module's `default` property.
 */
export default ComponentsPage;
