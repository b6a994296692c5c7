/*
 * Shows fixed text in a scrolling card; its one control is the close button, which closes the
 * route the dialog is on.
 */
import { MyCloseButton } from '../components/my-close-button';
import { useRoute } from '../platform/facility/hooks';

const blue = '#0059FF';

/**
 * The paragraphs have no margin, so these 16 px above and 6 px below are the only gaps around a
 * section heading, and they tie it to the text under it.
 */
const heading = { color: blue, fontSize: '1.125rem', margin: '16px 0 6px' } as const;
/**
 * Without "as const", textAlign would widen to string and the style prop would reject it.
 */
const body = {
  color: '#000',
  fontSize: '0.875rem',
  textAlign: 'justify',
  margin: 0,
  lineHeight: 1.35,
} as const;

/**
 * Explains which device permissions the app will ask for, and when. It only informs: it asks
 * for nothing itself. Shown to a new account.
 */
export function PermissionDialog() {
  // Closing goes through the route, so the component takes no callback and reports no result to
  // its opener.
  const route = useRoute();
  // With border-box the 80vh limit includes the padding: in a window 800 px high the card stops at
  // 640 px and scrolls inside, with the 24 px margin on top of that.
  return (
    <div
      role="dialog"
      aria-label="App Permissions"
      style={{
        background: '#fff',
        borderRadius: 16,
        margin: 24,
        padding: '16px 20px 24px',
        maxHeight: '80vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h2 style={{ color: blue, fontSize: '1.375rem', margin: 0, fontWeight: 'normal' }}>
          App Permissions
        </h2>
        <MyCloseButton onTap={() => route.close()} />
      </div>
      <h3 style={heading}>Camera and Photos</h3>
      <p style={body}>
        Pelora will only request to use your camera and photos when you request to upload a new profile photo
        or send images in a message
      </p>
      <h3 style={heading}>Location Data</h3>
      <p style={body}>
        Pelora will request to use your location to not only allow you to use the App but to also show where
        users are in proximity to you, this is in order to give you peace of mind that the people you interact
        with inside the App are who they say they are.
      </p>
    </div>
  );
}
