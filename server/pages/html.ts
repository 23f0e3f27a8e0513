const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);

// Tagged template that escapes every interpolated value unless it is already markup.
export class Markup {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let text = strings[0] ?? '';
  values.forEach((value, i) => {
    const parts = Array.isArray(value) ? value : [value];
    for (const part of parts) text += part instanceof Markup ? part.text : escapeHtml(String(part));
    text += strings[i + 1] ?? '';
  });
  return new Markup(text);
}

// No scripts, nothing from elsewhere, and no Referer to other sites: the links carry single-use
// codes.
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  // Same-origin only: the reset form is posted with its own Origin, and no other site learns a
  // code from a Referer.
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

export function page(title: string, body: Markup): string {
  return html`<!doctype html>
    <html lang="ar" dir="rtl">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          body {
            font-family: system-ui, sans-serif;
            max-width: 40rem;
            margin: 2rem auto;
            padding: 0 1rem;
            line-height: 1.7;
          }
          label,
          input,
          button {
            display: block;
            width: 100%;
            box-sizing: border-box;
          }
          input {
            margin: 0.25rem 0 1rem;
            padding: 0.5rem;
            font-size: 1rem;
          }
          button {
            padding: 0.6rem;
            font-size: 1rem;
          }
          .error {
            color: #b00020;
          }
          .mail {
            border-bottom: 1px solid #ddd;
            padding: 1rem 0;
          }
          .link {
            direction: ltr;
            text-align: left;
            word-break: break-all;
          }
        </style>
      </head>
      <body>
        <h1>${title}</h1>
        ${body}
      </body>
    </html> `.text;
}
