/*
 * Renders a fixed notice, centred on the page, that the admin console is not available yet, with a
 * close button as its one control. Theme and route come from hooks, for the colours and for
 * closing; the page takes no props and loads no data.
 */
import { observer } from 'mobx-react-lite';
import { MyCloseButton } from '../../components/my-close-button';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { useRoute } from '../../platform/facility/hooks';

/** Stands in for the admin console's password gate until the console is built. */
export const AdminPlaceholderPage = observer(function AdminPlaceholderPage() {
  const theme = useTheme();
  const route = useRoute();
  return (
    <div
      data-testid="admin-placeholder-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, background: theme.background }}
    >
      <MyText text="Admin Login" size={20} color={theme.white} />
      <MyText text="The admin console is not available yet." size={14} color={theme.black} />
      <MyCloseButton onTap={() => route.close()} />
    </div>
  );
});
