/** A message for the device's mail app. */
export interface MailMessage {
  recipients: readonly string[];
  subject: string;
  /** Plain text. */
  body: string;
  cc?: readonly string[];
}

/** Opens the device's mail app with a prepared message. */
export interface MailComposerPort {
  /** Resolves once the mail app was asked to open; rejects when there is none. */
  send(message: MailMessage): Promise<void>;
}

/** The `mailto:` address of a message (RFC 6068: every reserved character percent-encoded). */
export function mailtoUrl(message: MailMessage): string {
  const params = [
    `subject=${encodeURIComponent(message.subject)}`,
    `body=${encodeURIComponent(message.body)}`,
  ];
  if (message.cc && message.cc.length > 0) params.push(`cc=${message.cc.map(encodeURIComponent).join(',')}`);
  return `mailto:${message.recipients.map(encodeURIComponent).join(',')}?${params.join('&')}`;
}

/**
 * Follows a `mailto:` link. The browser hands it to the mail program, and Capacitor's web
 * view hands non-web schemes to Android, which opens the mail app; so one implementation
 * serves both.
 */
class LinkMailComposer implements MailComposerPort {
  async send(message: MailMessage): Promise<void> {
    followLink(mailtoUrl(message));
  }
}

/**
 * Clicks a hidden link to `href` (in a new tab when `target` is "_blank"). A click on a link,
 * unlike `window.open`, is what both the browser and Capacitor's web view hand to the app that
 * handles the scheme.
 */
export function followLink(href: string, target?: '_blank'): void {
  const link = document.createElement('a');
  link.href = href;
  if (target) link.target = target;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** Records every message; set `failure` to make `send` reject (no mail app). */
export class FakeMailComposer implements MailComposerPort {
  readonly sent: MailMessage[] = [];
  failure: Error | null = null;

  async send(message: MailMessage): Promise<void> {
    this.sent.push(message);
    if (this.failure) throw this.failure;
  }
}

let instance: MailComposerPort | null = null;

export function mailComposer(): MailComposerPort {
  instance ??= new LinkMailComposer();
  return instance;
}

/** Replaces the port (tests). */
export function setMailComposer(port: MailComposerPort): void {
  instance = port;
}
