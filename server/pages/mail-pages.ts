import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { Type } from 'typebox';
import { isPasswordText } from '../../src/domain/record-model.ts';
import { RESET_MIN_PASSWORD, type AccountService } from '../accounts/account-service.ts';
import type { MailSettings } from '../mail/mail-delivery.ts';
import { Refusal } from '../http/refusal.ts';
import type { Outbox } from '../mail/outbox.ts';
import { html, page, PAGE_HEADERS, type Markup } from './html.ts';

const TEXT = {
  verifiedTitle: 'تم تأكيد البريد الإلكتروني',
  verified: 'تم تأكيد عنوان بريدك الإلكتروني. يمكنك العودة إلى تطبيق قلمار.',
  badLinkTitle: 'الرابط غير صالح',
  badLink: 'هذا الرابط غير صالح أو انتهت صلاحيته أو استُخدم من قبل. اطلب رسالة جديدة من التطبيق.',
  resetTitle: 'اختيار كلمة مرور جديدة',
  newPassword: 'كلمة المرور الجديدة',
  repeatPassword: 'أعد كتابة كلمة المرور',
  save: 'حفظ',
  tooShort: `يجب أن تتكون كلمة المرور الجديدة من ${RESET_MIN_PASSWORD} أحرف على الأقل.`,
  differ: 'كلمتا المرور غير متطابقتين.',
  unusable: 'كلمة المرور طويلة جدا أو تحتوي على رموز غير مقبولة.',
  resetDoneTitle: 'تم تغيير كلمة المرور',
  resetDone: 'تم تغيير كلمة المرور. سجّل الدخول في التطبيق بكلمة المرور الجديدة.',
  outboxTitle: 'صندوق البريد الصادر (للتطوير)',
  outboxEmpty: 'لا توجد رسائل بعد.',
  to: 'إلى',
};

const send = (reply: FastifyReply, status: number, title: string, body: Markup) =>
  reply.code(status).headers(PAGE_HEADERS).send(page(title, body));

const badLink = (reply: FastifyReply) =>
  send(reply, 410, TEXT.badLinkTitle, html`<p class="error">${TEXT.badLink}</p>`);

// A mailed link's code; a link without one, or with it twice, is a bad link like any other.
const CodeQuery = Type.Object({ code: Type.String({ default: '' }) });

// The reset form's fields; a field the form left out is empty. Only a JSON body can make one
// that is not text, and such a body is no form of ours.
const ResetForm = Type.Object({
  code: Type.String({ default: '' }),
  password: Type.String({ default: '' }),
  repeat: Type.String({ default: '' }),
});

const linkRoute = { schema: { querystring: CodeQuery }, attachValidation: true };

function resetForm(code: string, error: string | null): Markup {
  return html`${error === null ? '' : html`<p class="error">${error}</p>`}
    <form method="post" action="/mail/reset">
      <input type="hidden" name="code" value="${code}" />
      <label for="password">${TEXT.newPassword}</label>
      <input id="password" name="password" type="password" autocomplete="new-password" required />
      <label for="repeat">${TEXT.repeatPassword}</label>
      <input id="repeat" name="repeat" type="password" autocomplete="new-password" required />
      <button type="submit">${TEXT.save}</button>
    </form>`;
}

interface MailPagesOptions {
  accounts: AccountService;
  outbox: Outbox;
  mail: MailSettings;
}

// The pages the mailed links open, and the development mailbox.
const mailPages: FastifyPluginCallbackTypebox<MailPagesOptions> = (
  app,
  { accounts, outbox, mail },
  registered,
) => {
  if (mail.delivery === 'outbox') void app.register(outboxPages, { outbox, key: mail.outboxKey });
  app.get('/mail/verify', linkRoute, (request, reply) => {
    if (request.validationError || !accounts.verify(request.query.code)) return badLink(reply);
    return send(reply, 200, TEXT.verifiedTitle, html`<p>${TEXT.verified}</p>`);
  });

  app.get('/mail/reset', linkRoute, (request, reply) => {
    if (request.validationError) return badLink(reply);
    const { code } = request.query;
    if (!accounts.codeIsLive(code, 'reset')) return badLink(reply);
    return send(reply, 200, TEXT.resetTitle, resetForm(code, null));
  });

  app.post(
    '/mail/reset',
    { schema: { body: ResetForm }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) return badLink(reply);
      const { code, password, repeat } = request.body;
      if (!accounts.codeIsLive(code, 'reset')) return badLink(reply);
      const error =
        password.length < RESET_MIN_PASSWORD
          ? TEXT.tooShort
          : !isPasswordText(password)
            ? TEXT.unusable
            : password !== repeat
              ? TEXT.differ
              : null;
      if (error !== null) return send(reply, 400, TEXT.resetTitle, resetForm(code, error));
      if (!(await accounts.resetPassword(code, password))) return badLink(reply);
      return send(reply, 200, TEXT.resetDoneTitle, html`<p>${TEXT.resetDone}</p>`);
    },
  );
  registered();
};

export default mailPages;

// The key, once; a repeated `to` lists every mail, as a missing one does.
const OutboxQuery = Type.Object({
  key: Type.String(),
  to: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
});

const keyedRoute = {
  schema: { querystring: OutboxQuery },
  schemaErrorFormatter: () => new Refusal(403, 'permission-denied'),
};
const refuse = (reply: FastifyReply) => reply.code(403).send({ code: 'permission-denied' });

// The development mailbox holds every live reset and verification link: it is there only when
// chosen, and answers only with the key the server printed at start (`?key=`).
const outboxPages: FastifyPluginCallbackTypebox<{ outbox: Outbox; key: string }> = (
  app,
  { outbox, key },
  registered,
) => {
  const expected = createHash('sha256').update(key).digest();
  const keyed = (given: string): boolean =>
    timingSafeEqual(createHash('sha256').update(given).digest(), expected);

  app.get('/dev/outbox', keyedRoute, (request, reply) => {
    if (!keyed(request.query.key)) return refuse(reply);
    const mails = outbox.list(null);
    const items = mails.map(
      (m) =>
        html`<div class="mail">
          <p><strong>${m.subject}</strong></p>
          <p>
            ${TEXT.to}: <span class="link">${m.to}</span> — ${new Date(m.created).toISOString()}
          </p>
          <p>${m.body}</p>
          <p class="link"><a href="${m.link}">${m.link}</a></p>
        </div>`,
    );
    const body = items.length === 0 ? html`<p>${TEXT.outboxEmpty}</p>` : html`${items}`;
    return send(reply, 200, TEXT.outboxTitle, body);
  });

  app.get('/api/dev/outbox', keyedRoute, (request, reply) => {
    if (!keyed(request.query.key)) return refuse(reply);
    const { to } = request.query;
    return { mails: outbox.list(typeof to === 'string' ? to.toLowerCase() : null) };
  });
  registered();
};
