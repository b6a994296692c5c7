/*
 * Shows a fixed list of guidelines in a scrolling dialog panel with a close button. The rows are
 * drawn straight from `guidelineEntries`, in array order, and each entry's flag picks both its
 * icon and the label given to that icon. The panel holds no state and closes its route without a
 * result, so an opener learns only that it has closed.
 */
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { MyCloseButton } from '../../components/my-close-button';
import { useRoute } from '../../platform/facility/hooks';
import { AppIcon } from '../../components/app-icons';

/** One entry of the guidelines: a text with a tick (do) or a cross (don't). */
export class CheckListModel {
  /**
   * The `readonly` parameters declare and assign the two fields, so an entry cannot be reassigned
   * after it is built. `isTick` is set by hand and never worked out from the wording.
   */
  constructor(
    readonly text: string,
    readonly isTick: boolean,
  ) {}
}

/**
 * Array order is screen order: three ticked entries, then three crossed ones. Each text also
 * serves as its row's React key, so two entries must not share the same wording; a new entry needs
 * no change to the component.
 */
export const guidelineEntries: readonly CheckListModel[] = [
  new CheckListModel(
    "Don't just base users on looks, take common interests into account to decide if you'd get on with someone to keep the user experience fun for everyone!",
    true,
  ),
  new CheckListModel(
    "If another user engages with you then please respond, Ghosting doesn't benefit anyone and has no place on our platform",
    true,
  ),
  new CheckListModel(
    "Please pause your profile if you decide to take a break from the app, this makes it easier for others to know who's still using Pelora",
    true,
  ),
  new CheckListModel(
    "Don't give away any sensitive information such as Bank or Card info to any users as Pelora isn't responsible for any loss of personal data!",
    false,
  ),
  new CheckListModel(
    "Don't arrange to meet or transition any conversations outside the platform unless you're 100% comfortable with who you're engaging with to ensure your own safety",
    false,
  ),
  new CheckListModel(
    "Don't create any fake profiles or upload inappropriate photos, Pelora prides itself of maintaining a real and engaged userbase so don't ruin the app for others by doing this",
    false,
  ),
];

/** The community guidelines: what to do and what not to do on Pelora. */
export function GuidelinePopUp() {
  // `route` stands for the dialog this component is shown in, so the panel has to be opened as one
  // for the close button to work.
  const route = useRoute();
  // The panel stops growing at 85% of the viewport height and scrolls inside itself beyond that,
  // which keeps long lists usable on small screens.
  return (
    <div
      role="dialog"
      aria-label="Guidelines"
      style={{
        position: 'relative',
        background: '#0059FF',
        color: '#fff',
        borderRadius: 20,
        margin: '24px 20px',
        padding: '28px 18px 20px',
        maxHeight: '85vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <div style={{ position: 'absolute', top: 10, right: 10 }}>
        <MyCloseButton color="#003FB8" onTap={() => route.close()} />
      </div>
      <h2 style={{ fontSize: '1.25rem', fontWeight: 'normal', margin: '0 12px 8px' }}>
        Pelora's not just another Dating App so don't treat it as such!
      </h2>
      <p style={{ fontSize: '0.875rem', margin: '0 0 12px' }}>
        (Please follow the below guidelines to make the most out of your Pelora experience)
      </p>
      {guidelineEntries.map((entry) => (
        <div key={entry.text} style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '12px 0' }}>
          <AppIcon
            icon={entry.isTick ? checkmarkCircle : closeCircle}
            size={44}
            label={entry.isTick ? 'Do' : "Don't"}
            style={{ flex: '0 0 auto' }}
          />
          <span style={{ fontSize: '0.875rem', textAlign: 'center', flex: 1 }}>{entry.text}</span>
        </div>
      ))}
    </div>
  );
}
