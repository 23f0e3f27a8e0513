// Characters no text typed into the app holds, refused wherever a client stores text:
// - control characters other than tab, line feed and carriage return (a multi-line field sends
//   line breaks; older records hold a tab);
// - bidirectional embeddings, overrides and isolates, which let a name display as another;
// - the noncharacters U+FFFE and U+FFFF;
// - lone surrogates, which cannot be stored as UTF-8: SQLite would keep U+FFFD instead, so the
//   text read back would differ from the text acknowledged.
const REFUSED =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const isCleanText = (text: string): boolean => !REFUSED.test(text);
