import { token } from '../../styles/tokens';

/** The menu's switch, at 70 % of the usual size: brand blue when on, a grey track when off. */
export function MenuSwitch({
  checked,
  label,
  onToggle,
}: {
  checked: boolean;
  label: string;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className="hit-area"
      onClick={onToggle}
      style={{
        position: 'relative',
        flexShrink: 0,
        width: 36,
        height: 21,
        padding: 0,
        border: 'none',
        borderRadius: 11,
        background: checked ? token('switchOn') : token('switchOff'),
        cursor: 'pointer',
        // The track keeps its drawn size; the hit area around it is a finger's.
        margin: '0 6px',
        transition: 'background 150ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: checked ? 17 : 2,
          width: 17,
          height: 17,
          borderRadius: '50%',
          background: token('switchHandle'),
          boxShadow: '0 1px 2px rgba(0,0,0,0.3)',
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}
