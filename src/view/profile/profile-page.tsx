import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { MyLoading } from '../../components/my-loading';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { ProfileController } from '../../controller/profile-controller';
import { ProfileType } from '../../enums/profile-type';
import { useFind } from '../../platform/facility/hooks';
import { HobbiesProfilePage, ReturnToProfileRow } from './hobbies-profile-page';
import { MainProfilePage } from './main-profile-page';

// The menu is its own chunk; looked up by file so the tab works before the menu exists.
const menuModules = import.meta.glob<{ MenuPage?: ComponentType }>('../menu/menu-page.tsx');

/** Stands in for the menu until it is built: only the way back. */
const MenuPlaceholder = observer(function MenuPlaceholder() {
  const controller = useFind(ProfileController);
  const theme = useTheme();
  return (
    <div style={{ height: '100%', background: theme.background2 }}>
      <ReturnToProfileRow theme={theme} onTap={() => controller.setProfilePage(ProfileType.Main)} />
      <MyText text="Menu" size={18} color={theme.white} style={{ padding: '0 20px' }} />
    </div>
  );
});

const loadMenu = menuModules['../menu/menu-page.tsx'];
const MenuPage: ComponentType = loadMenu
  ? lazy(async () => ({ default: (await loadMenu()).MenuPage ?? MenuPlaceholder }))
  : MenuPlaceholder;

/** The profile tab: the editor, the menu or the interests editor, as the controller says. */
export const ProfilePage = observer(function ProfilePage() {
  const controller = useFind(ProfileController);
  // Coming back to the tab always starts on the editor.
  useEffect(() => controller.setInitialData(), [controller]);
  switch (controller.profileType) {
    case ProfileType.Menu:
      return (
        <Suspense fallback={<MyLoading />}>
          <MenuPage />
        </Suspense>
      );
    case ProfileType.Hobbies:
      return <HobbiesProfilePage />;
    default:
      return <MainProfilePage />;
  }
});
