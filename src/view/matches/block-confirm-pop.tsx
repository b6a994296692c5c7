import { MyConfirmButtons } from '../../components/my-confirm-buttons';
import { MyPopUp } from '../../components/my-pop-up';
import { useRoute } from '../../platform/facility/hooks';
import { AppColors } from '../../utils/app-colors';

/** A question about a destructive step with "Yes" (closes with true) and "No". */
function ConfirmChoicePop({ message }: { message: string }) {
  const route = useRoute();
  return (
    <MyPopUp message={message} color={AppColors.black}>
      <MyConfirmButtons
        confirm="Yes"
        onConfirm={() => route.close(true)}
        cancel="No"
        onCancel={() => route.close(false)}
        destructive
        confirmFirst
      />
    </MyPopUp>
  );
}

/** "Are you sure you want to Block <name>?" with "Yes" and "No". */
export function BlockConfirmPop({ name }: { name: string }) {
  return <ConfirmChoicePop message={`Are you sure you want to Block ${name}?`} />;
}

/** "Are you sure you want to Unmatch with <name>?" with "Yes" and "No". */
export function UnmatchConfirmPop({ name }: { name: string }) {
  return <ConfirmChoicePop message={`Are you sure you want to Unmatch with ${name}?`} />;
}
