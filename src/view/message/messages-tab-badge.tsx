import { observer } from 'mobx-react-lite';
import { MessagesController } from '../../controller/messages-controller';
import { registry } from '../../platform/facility/registry';
import { AppColors } from '../../utils/app-colors';

/** The number of unseen messages (0 before the messages tab's controller exists). */
export function unreadCount(): number {
  return registry.isRegistered(MessagesController) ? registry.find(MessagesController).count : 0;
}

/** The messages tab's name for screen readers: "Messages, 5 unread" while the badge shows 5. */
export function messagesTabName(label: string): string {
  const count = unreadCount();
  return count > 0 ? `${label}, ${count} unread` : label;
}

/** The number of unseen messages on the messages tab's icon; nothing while there are none. */
export const MessagesTabBadge = observer(function MessagesTabBadge() {
  const count = unreadCount();
  if (count < 1) return null;
  return (
    <span
      data-testid="messages-tab-badge"
      aria-hidden="true"
      style={{
        position: 'absolute',
        top: 2,
        right: 0,
        minWidth: 20,
        height: 20,
        padding: '0 5px',
        boxSizing: 'border-box',
        borderRadius: 10,
        background: AppColors.red,
        color: AppColors.white,
        fontSize: '0.75rem',
        fontWeight: 'bold',
        lineHeight: '20px',
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {count > 99 ? '99+' : count}
    </span>
  );
});
