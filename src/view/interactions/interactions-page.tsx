/*
 * Shows the interactions tab: a fixed title over a scrolling area that holds the loading
 * indicator, a hint for an empty list, or the threads. Drawing the page starts a load on the
 * shared controller, and the page redraws as the controller's loading flag and list change.
 * `Entry` picks the widget for each thread by its interaction type.
 */
import { informationCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { MyLoading } from '../../components/my-loading';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { InteractionsController, type InteractionDocument } from '../../controller/interactions-controller';
import { useFind } from '../../platform/facility/hooks';
import { InteractionPollWidget, InteractionPromptWidget } from './interaction-widgets';
import { AppIcon } from '../../components/app-icons';

function Entry({
  controller,
  interaction,
}: {
  controller: InteractionsController;
  interaction: InteractionDocument;
}) {
  // Any type other than these two draws nothing, yet its document still counts towards the list's
  // length, so it keeps the empty hint away.
  const type = interaction.data().interactionType;
  if (type === 'poll') return <InteractionPollWidget controller={controller} interaction={interaction} />;
  if (type === 'prompt') return <InteractionPromptWidget controller={controller} interaction={interaction} />;
  return null;
}

/** The interactions tab: comment threads on prompts and polls, newest first. */
export const InteractionsPage = observer(function InteractionsPage() {
  const controller = useFind(InteractionsController);
  const theme = useTheme();
  // The tab is drawn anew each time it is selected, so every visit refreshes the list.
  useEffect(() => {
    // Runs after the first draw, which therefore shows whatever state the controller already
    // holds.
    void controller.loadData();
  }, [controller]);
  // Read at each draw and not followed on resize. A window 840 high gives an icon of 140 and text
  // of 24.
  const height = window.innerHeight;
  let body;
  // Loading is checked before the length, so a list that is still being read is not taken for an
  // empty one.
  if (controller.isLoading) body = <MyLoading />;
  else if (controller.interactionsList.length === 0) {
    body = (
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          padding: '0 24px',
        }}
      >
        <AppIcon icon={informationCircle} size={height / 6} color={theme.white} />
        <MyText text="No information found" size={height / 35} color={theme.white} align="center" />
        <MyText
          text="Please engage with other users in order for this content to appear!"
          size={height / 35}
          color={theme.white}
          align="center"
        />
      </div>
    );
  } else {
    // Keyed by the document's path, so an entry keeps its loaded prompt or poll when the list is
    // reordered.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '8px 16px 24px' }}>
        {controller.interactionsList.map((doc) => (
          <Entry key={doc.path} controller={controller} interaction={doc} />
        ))}
      </div>
    );
  }
  // `minHeight: 0` lets the lower part shrink below its content's height; without it the list
  // would stretch the column instead of scrolling under the title.
  return (
    <div data-testid="interactions-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: '12px 16px 4px' }}>
        <MyText as="h1" text={'Interactions'.toUpperCase()} size={20} color={theme.white} align="center" />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</div>
    </div>
  );
});
