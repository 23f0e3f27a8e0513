import type { DatabaseSync } from 'node:sqlite';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  body: string;
  link: string;
  purpose: string;
  created: number;
}

export type NewMail = Omit<Mail, 'id' | 'created'>;

// The development mailbox: every e-mail the server would send is a row here, and its link a line
// in the server log, so a doctor on this machine can follow it.
export class Outbox {
  private readonly db: DatabaseSync;
  private readonly log: (line: string) => void;

  constructor(db: DatabaseSync, log: (line: string) => void) {
    this.db = db;
    this.log = log;
  }

  send(mail: NewMail, now: number): void {
    const sql =
      'INSERT INTO outbox (recipient, subject, body, link, purpose, created) VALUES (?, ?, ?, ?, ?, ?)';
    this.db.prepare(sql).run(mail.to, mail.subject, mail.body, mail.link, mail.purpose, now);
    this.log(`Qelmar mail to ${mail.to} (${mail.purpose}): ${mail.link}`);
  }

  // Newest first; all recipients when `to` is null.
  list(to: string | null, limit = 100): Mail[] {
    const sql = `SELECT id, recipient AS "to", subject, body, link, purpose, created FROM outbox
                 WHERE ?1 IS NULL OR recipient = ?1 ORDER BY id DESC LIMIT ?2`;
    return this.db.prepare(sql).all(to, limit) as unknown as Mail[];
  }
}
