// Sending e-mail through the SMTP server that SMTP_URL names. Every message is sent on its own
// and its outcome is recorded in mail_log (without its text). A message that does not leave is a
// refusal with the reason, so no caller can report it as sent.
import nodemailer from 'nodemailer';
import type { Database } from '../db/open.ts';
import { httpError } from '../errors.ts';
import type { Settings } from '../settings.ts';

/** What a message is for: the record groups and limits by it. */
export type MailKind = 'password_reset' | 'daily_report' | 'email_confirmation';

export interface MailMessage {
  kind: MailKind;
  /** The restaurant the message is sent for; null for platform accounts. */
  restaurantId: number | null;
  to: string;
  subject: string;
  body: string;
}

export interface Mailer {
  /** Whether SMTP_URL is set; without it every send is refused. */
  readonly configured: boolean;
  /** Resolves once the SMTP server accepted the message; throws a 503 or 502 refusal otherwise. */
  send(message: MailMessage): Promise<void>;
}

export const MAIL_NOT_SET_UP =
  "Email isn't set up on this server. Add SMTP_URL (and MAIL_FROM) to the server's .env file, then restart it.";

// The SMTP server's own words when it answered, else what went wrong on the way to it.
function reason(error: unknown): string {
  const failure = error as { response?: string; code?: string; message?: string };
  return (failure.response || failure.message || failure.code || 'unknown error').trim();
}

export const mailFailed = (to: string, error: unknown) =>
  `The email to ${to} was not sent: ${reason(error)}`;

// Short waits, so that a mail server that does not answer fails the call instead of hanging it.
const TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

export function createMailer(
  db: Database,
  settings: Pick<Settings, 'smtpUrl' | 'mailFrom'>,
): Mailer & { close(): void } {
  const record = db.prepare(
    'INSERT INTO mail_log (restaurant_id, kind, to_address, outcome, error) VALUES (?, ?, ?, ?, ?)',
  );
  const log = async (message: MailMessage, outcome: string, error = '') =>
    await record.run(message.restaurantId, message.kind, message.to, outcome, error);

  const transport = settings.smtpUrl
    ? nodemailer.createTransport(settings.smtpUrl, { ...TIMEOUTS, from: settings.mailFrom })
    : null;

  return {
    configured: transport !== null,
    async send(message) {
      if (!transport) {
        await log(message, 'not_set_up');
        throw httpError(503, MAIL_NOT_SET_UP);
      }
      try {
        await transport.sendMail({ to: message.to, subject: message.subject, text: message.body });
      } catch (error) {
        await log(message, 'failed', reason(error));
        throw httpError(502, mailFailed(message.to, error));
      }
      await log(message, 'sent');
    },
    close: () => transport?.close(),
  };
}
