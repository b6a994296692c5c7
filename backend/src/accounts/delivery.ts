import type { Transporter } from 'nodemailer';
import { ApiError } from '../errors.js';
import type { OutboxEntry } from '../protocol.js';
import type { Outbox } from './outbox.js';

/** Where e-mails and text messages go; every flow that sends one awaits it. */
export interface Delivery {
  /** Sends an e-mail carrying one link. */
  email(kind: Exclude<OutboxEntry['kind'], 'sms-code'>, to: string, link: string): Promise<void>;
  /** Sends a text message carrying a six-digit code. */
  sms(to: string, code: string): Promise<void>;
}

export interface DeliverySettings {
  /** SMTP server for e-mail, "smtp://user:pass@host:587" or "smtps://…". */
  smtpUrl?: string;
  /** Sender address of the e-mails. */
  mailFrom: string;
  /** Address that receives `POST {"to", "text"}` for each text message (an SMS gateway's hook). */
  smsUrl?: string;
  /** The development outbox, when this server may keep messages there instead of sending them. */
  outbox: Outbox | null;
}

const SUBJECTS: Record<string, string> = {
  'email-verification': 'Verify your email for Pelora',
  'password-reset': 'Reset your password for Pelora',
};

const BODIES: Record<string, string> = {
  'email-verification': 'Open this link to verify your email address:',
  'password-reset':
    'Open this link to choose a new password. If you did not ask for it, you can ignore this email.',
};

const notConfigured = (what: string, setting: string) =>
  new ApiError(503, 'auth/operation-not-allowed', `This server cannot send ${what}: ${setting} is not set.`);

/**
 * E-mail by SMTP when configured, text messages through the SMS hook when configured, else the
 * development outbox where that is allowed. A server without any of them refuses the flow with
 * a clear error rather than answering success for a message that goes nowhere.
 */
export function createDelivery(settings: DeliverySettings): Delivery & { close(): void } {
  const { smtpUrl, outbox } = settings;
  // The mail library is loaded with the first e-mail: it is a sixth of the backend's code, and
  // a start that sends none should not read it.
  let transport: Promise<Transporter> | undefined;
  const mailer = (url: string) =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(url)));
  return {
    async email(kind, to, link) {
      if (smtpUrl) {
        try {
          await (
            await mailer(smtpUrl)
          ).sendMail({
            from: settings.mailFrom,
            to,
            subject: SUBJECTS[kind],
            text: `${BODIES[kind]}\n\n${link}\n`,
          });
        } catch {
          throw new ApiError(503, 'unavailable', 'The e-mail could not be sent. Try again later.');
        }
      } else if (outbox) {
        outbox.add(kind, to, { link });
      } else {
        throw notConfigured('e-mail', 'PELORA_SMTP_URL');
      }
    },
    async sms(to, code) {
      if (settings.smsUrl) {
        const res = await fetch(settings.smsUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ to, text: `${code} is your Pelora verification code.` }),
        });
        if (!res.ok) throw new ApiError(503, 'unavailable', 'The text message could not be sent.');
      } else if (outbox) {
        outbox.add('sms-code', to, { code });
      } else {
        throw notConfigured('text messages', 'PELORA_SMS_URL');
      }
    },
    close() {
      void transport?.then((t) => t.close());
    },
  };
}
