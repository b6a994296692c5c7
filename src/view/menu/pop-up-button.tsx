import { AppColors } from '../../utils/app-colors';

/** The one action button of the menu's dialogs: white text on brand blue. */
export function PopUpButton({ text, onTap, size = 16 }: { text: string; onTap: () => void; size?: number }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        height: 46,
        border: 'none',
        borderRadius: 10,
        background: AppColors.background,
        color: AppColors.white,
        fontFamily: 'inherit',
        fontSize: size,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}
