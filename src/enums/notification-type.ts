type Member = 'Like' | 'Match' | 'Message' | 'Admin';

/**
 * The kinds of push notification (the app sends only `Match` and `Message`). `values(name)`
 * gives the notification body of every type for the sender's first name; `getValue` picks one.
 */
export const NotificationType = Object.freeze({
  Like: 'Like',
  Match: 'Match',
  Message: 'Message',
  Admin: 'Admin',
  values(name: string): Readonly<Record<Member, string>> {
    return {
      Like: `${name} liked you \u{1F44D}`,
      Match: `You have matched with ${name}!`,
      Message: `${name} messaged you! \u2B50`,
      Admin: 'Alert: New Admin Message',
    };
  },
  getValue(type: Member, name: string): string {
    return NotificationType.values(name)[type];
  },
} as const);
export type NotificationType = Member;

/** The notification body of `type` for the sender's first name (`NotificationType.getValue`). */
export function getNotificationValue(type: NotificationType, name: string): string {
  return NotificationType.getValue(type, name);
}
