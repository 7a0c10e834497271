// Ways of sending e-mail. This machine has no mail server: the only mailer keeps each message in
// the mail_outbox table, where an operator (or a test) reads it.
import type { Database } from '../db/open.ts';

export interface MailMessage {
  to: string;
  subject: string;
  body: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function createOutboxMailer(db: Database): Mailer {
  const insert = db.prepare('INSERT INTO mail_outbox (to_address, subject, body) VALUES (?, ?, ?)');
  return {
    send: async (message) => {
      insert.run(message.to, message.subject, message.body);
    },
  };
}
