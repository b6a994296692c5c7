/** Asks the browser for notification permission; false where it has none or the ask fails. */
export async function requestBrowserNotificationPermission(): Promise<boolean> {
  const notification = (globalThis as { Notification?: { requestPermission(): Promise<string> } })
    .Notification;
  if (!notification) return false;
  try {
    return (await notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}
