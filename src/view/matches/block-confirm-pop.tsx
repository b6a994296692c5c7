import { MyConfirmButtons } from '../../components/my-confirm-buttons';
import { MyPopUp } from '../../components/my-pop-up';
import { useRoute } from '../../platform/facility/hooks';
import { AppColors } from '../../utils/app-colors';

/** "Are you sure you want to Block <name>?" with "Yes" (closes with true) and "No". */
export function BlockConfirmPop({ name }: { name: string }) {
  const route = useRoute();
  return (
    <MyPopUp message={`Are you sure you want to Block ${name}?`} color={AppColors.black}>
      <MyConfirmButtons
        confirm="Yes"
        onConfirm={() => route.close(true)}
        cancel="No"
        onCancel={() => route.close(false)}
        destructive
      />
    </MyPopUp>
  );
}
