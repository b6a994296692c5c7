import { MyConfirmButtons } from '../../components/my-confirm-buttons';
import { MyPopUp } from '../../components/my-pop-up';
import { useRoute } from '../../platform/facility/hooks';

export const DISCARD_CHANGES_TEXT = 'Discard what you have written?';

/** Asked when back would leave an editor with unsaved text: closes with true to discard. */
export function DiscardChangesPop() {
  const route = useRoute();
  return (
    <MyPopUp message={DISCARD_CHANGES_TEXT}>
      <MyConfirmButtons
        confirm="Discard"
        onConfirm={() => route.close(true)}
        cancel="Keep Editing"
        onCancel={() => route.close(false)}
        destructive
      />
    </MyPopUp>
  );
}
