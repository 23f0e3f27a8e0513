import { createTransport, type Address, type Transporter } from 'nodemailer';
import { isEmailAddress } from '../../src/domain/record-model.ts';
import type { NewMail, Outbox } from './outbox.ts';

// How the server's e-mails leave it. The development outbox keeps them on this machine (readable
// only with the key printed at start); SMTP sends them for real; with neither, none is sent, and
// the link is never written anywhere.
export type MailSettings =
  | { delivery: 'none' }
  | { delivery: 'outbox'; outboxKey: string }
  | { delivery: 'smtp'; smtpUrl: string; from: string };

export interface MailSender {
  // Nobody waits for an e-mail: a failure is logged without the link it carried.
  send(mail: NewMail, now: number): void;
}

export function mailSender(settings: MailSettings, outbox: Outbox): MailSender {
  if (settings.delivery === 'outbox') return outbox;
  if (settings.delivery === 'none') {
    return {
      send: (mail) =>
        console.log(
          `Qelmar mail to ${mail.to} (${mail.purpose}) not sent: no mail delivery is set`,
        ),
    };
  }
  return transportSender(createTransport(settings.smtpUrl), settings.from);
}

// Nodemailer reads an address given as text as a list of recipients, display names and groups
// included; given as an object it is one mailbox, whatever it holds.
const mailbox = (address: string): Address => ({ name: '', address });

export function transportSender(transport: Transporter, from: string): MailSender {
  return {
    send(mail) {
      transport
        .sendMail({
          from: mailbox(from),
          to: mailbox(mail.to),
          subject: mail.subject,
          text: `${mail.body}\n\n${mail.link}\n`,
        })
        .catch((error: unknown) => {
          console.error(`Qelmar mail to ${mail.to} (${mail.purpose}) failed: ${String(error)}`);
        });
    },
  };
}

export function mailSettingsFromEnv(env: NodeJS.ProcessEnv, newKey: () => string): MailSettings {
  const delivery = env.QELMAR_MAIL ?? '';
  if (delivery === '' || delivery === 'none') return { delivery: 'none' };
  if (delivery === 'outbox') {
    return { delivery: 'outbox', outboxKey: env.QELMAR_OUTBOX_KEY || newKey() };
  }
  if (delivery === 'smtp') {
    const smtpUrl = env.QELMAR_SMTP_URL ?? '';
    const from = env.QELMAR_MAIL_FROM ?? '';
    if (!/^smtps?:\/\//.test(smtpUrl) || !isEmailAddress(from)) {
      throw new Error(
        'QELMAR_MAIL=smtp needs QELMAR_SMTP_URL (smtp:// or smtps://) and QELMAR_MAIL_FROM (one address, no display name)',
      );
    }
    return { delivery: 'smtp', smtpUrl, from };
  }
  throw new Error(`QELMAR_MAIL must be outbox, smtp or none, not "${delivery}"`);
}
