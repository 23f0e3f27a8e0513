import { once } from 'node:events';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { createTransport } from 'nodemailer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { injectServer, TEST_OUTBOX_KEY, bearer, signUpVia } from '../test-server.ts';
import { mailSettingsFromEnv, transportSender, type MailSettings } from './mail-delivery.ts';

const newKey = () => 'generated-key';

describe('mail settings', () => {
  it.each<[string, NodeJS.ProcessEnv, MailSettings]>([
    ['nothing set', {}, { delivery: 'none' }],
    ['the outbox', { QELMAR_MAIL: 'outbox' }, { delivery: 'outbox', outboxKey: 'generated-key' }],
    [
      'the outbox with a key',
      { QELMAR_MAIL: 'outbox', QELMAR_OUTBOX_KEY: 'k' },
      { delivery: 'outbox', outboxKey: 'k' },
    ],
    [
      'SMTP',
      {
        QELMAR_MAIL: 'smtp',
        QELMAR_SMTP_URL: 'smtps://u:p@mail.example:465',
        QELMAR_MAIL_FROM: 'a@b.ly',
      },
      { delivery: 'smtp', smtpUrl: 'smtps://u:p@mail.example:465', from: 'a@b.ly' },
    ],
  ])('%s', (_case, env, expected) => {
    expect(mailSettingsFromEnv(env, newKey)).toEqual(expected);
  });

  it.each<[string, NodeJS.ProcessEnv]>([
    ['an unknown delivery', { QELMAR_MAIL: 'carrier-pigeon' }],
    ['SMTP without a server', { QELMAR_MAIL: 'smtp', QELMAR_MAIL_FROM: 'a@b.ly' }],
    ['SMTP without a sender', { QELMAR_MAIL: 'smtp', QELMAR_SMTP_URL: 'smtp://mail.example' }],
    ...['Qelmar <a@b.ly>', 'a@b.ly, c@d.ly'].map((from): [string, NodeJS.ProcessEnv] => [
      `SMTP from ${from}`,
      { QELMAR_MAIL: 'smtp', QELMAR_SMTP_URL: 'smtp://mail.example', QELMAR_MAIL_FROM: from },
    ]),
  ])('refuses %s', (_case, env) => {
    expect(() => mailSettingsFromEnv(env, newKey)).toThrow();
  });
});

describe('the development mailbox', () => {
  it.each([
    ['no key', '', 403],
    ['a wrong key', '?key=guess', 403],
    ['a key that only begins right', `?key=${TEST_OUTBOX_KEY.slice(0, 4)}`, 403],
    ['the key', `?key=${TEST_OUTBOX_KEY}`, 200],
  ])('answers a request with %s: %s', async (_case, query, status) => {
    const app = await injectServer();
    for (const path of ['/dev/outbox', '/api/dev/outbox']) {
      expect((await app.inject({ url: `${path}${query}` })).statusCode).toBe(status);
    }
    await app.close();
  });

  it('is not there unless chosen, and then no link is kept or logged', async () => {
    const app = await injectServer({ mail: { delivery: 'none' } });
    const doctor = await signUpVia(app);
    const lines: string[] = [];
    const log = console.log;
    console.log = (line: string) => lines.push(line);
    await app.inject({
      method: 'POST',
      url: '/api/auth/verification-email',
      headers: bearer(doctor.token),
    });
    console.log = log;
    expect((await app.inject({ url: `/api/dev/outbox?key=${TEST_OUTBOX_KEY}` })).statusCode).toBe(
      404,
    );
    expect(lines.join('\n')).not.toMatch(/code=/);
    await app.close();
  });
});

describe('the mailer', () => {
  // What Nodemailer's JSON transport made of one mail: the envelope's recipients and the To header.
  async function recipients(to: string): Promise<{ envelope: string[]; header: unknown[] }> {
    const transport = createTransport({ jsonTransport: true });
    const sendMail = vi.spyOn(transport, 'sendMail');
    const mail = { to, subject: 's', body: 'b', link: 'http://x/mail/verify?code=c', purpose: 'p' };
    transportSender(transport, 'qelmar@example.ly').send(mail, 0);
    const info = (await sendMail.mock.results[0]?.value) as {
      envelope: { from: string; to: string[] };
      message: string;
    };
    expect(info.envelope.from).toBe('qelmar@example.ly');
    return { envelope: info.envelope.to, header: JSON.parse(info.message).to };
  }

  it('sends to the address as it is', async () => {
    const sent = await recipients('dr.salem@example.com');
    expect(sent.envelope).toEqual(['dr.salem@example.com']);
    expect(sent.header).toEqual([{ name: '', address: 'dr.salem@example.com' }]);
  });

  // Such an address can no longer be stored, but an account written before may still hold one.
  it.each([
    ['"x",attacker@evil.example,"y"@example.ly'],
    ['doctor@example.ly, attacker@evil.example'],
    ['doctor@example.ly;attacker@evil.example'],
    ['Doctor <doctor@example.ly>, attacker@evil.example'],
    ['list: doctor@example.ly, attacker@evil.example;'],
    ['doctor@example.ly\r\nBcc: attacker@evil.example'],
  ])('reads %j as one mailbox', async (to) => {
    const sent = await recipients(to);
    expect(sent.envelope).toHaveLength(1);
    expect(sent.envelope).not.toContain('attacker@evil.example');
    expect(sent.header).toHaveLength(1);
  });
});

// A mail server that takes one message and keeps it.
function smtpServer(): Promise<{ server: Server; port: number; message: Promise<string> }> {
  let resolveMessage: (text: string) => void = () => undefined;
  const message = new Promise<string>((resolve) => (resolveMessage = resolve));
  const server = createServer((socket) => {
    let data: string | null = null;
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\r\n').slice(0, -1)) {
        if (data !== null) {
          if (line === '.') {
            resolveMessage(data);
            data = null;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
        else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  server.listen(0, '127.0.0.1');
  return once(server, 'listening').then(() => ({
    server,
    port: (server.address() as AddressInfo).port,
    message,
  }));
}

let smtp: Server | null = null;
afterEach(() => smtp?.close());

describe('SMTP delivery', () => {
  it('sends the reset link to the address, and keeps it out of the outbox', async () => {
    const mail = await smtpServer();
    smtp = mail.server;
    const app = await injectServer({
      mail: {
        delivery: 'smtp',
        smtpUrl: `smtp://127.0.0.1:${mail.port}`,
        from: 'qelmar@example.ly',
      },
    });
    const doctor = await signUpVia(app);
    const asked = await app.inject({
      method: 'POST',
      url: '/api/auth/password-reset-email',
      payload: { email: doctor.email },
    });
    expect(asked.statusCode).toBe(204);
    const sent = await mail.message;
    const [headers = '', ...body] = sent.split('\n\n');
    const text = Buffer.from(body.join('').replace(/\n/g, ''), 'base64').toString('utf8');
    expect(headers).toContain(`To: ${doctor.email}`);
    expect(headers).toContain('Content-Transfer-Encoding: base64');
    expect(text).toMatch(/\/mail\/reset\?code=[\w-]{20,}/);
    expect((await app.inject({ url: `/api/dev/outbox?key=${TEST_OUTBOX_KEY}` })).statusCode).toBe(
      404,
    );
    await app.close();
  });
});
