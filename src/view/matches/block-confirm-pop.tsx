import { MyPopUp } from '../../components/my-pop-up';
import { useRoute } from '../../platform/facility/hooks';
import { AppColors } from '../../utils/app-colors';

function ChoiceButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        height: 46,
        border: 'none',
        borderRadius: 8,
        background: AppColors.background,
        color: AppColors.white,
        fontFamily: 'inherit',
        fontSize: 18,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

/** "Are you sure you want to Block <name>?" with "Yes" (closes with true) and "No". */
export function BlockConfirmPop({ name }: { name: string }) {
  const route = useRoute();
  return (
    <MyPopUp message={`Are you sure you want to Block ${name}?`} color={AppColors.black}>
      <div style={{ display: 'flex', gap: 16 }}>
        <ChoiceButton text="Yes" onTap={() => route.close(true)} />
        <ChoiceButton text="No" onTap={() => route.close(false)} />
      </div>
    </MyPopUp>
  );
}
