// A refusal made before the handler runs, such as a schema's, with the status and `{ code }` body
// the route has always answered it with; the error handler sends it as it is.
export class Refusal extends Error {
  readonly statusCode: number;
  readonly body: { code: string };

  constructor(statusCode: number, code: string) {
    super(code);
    this.statusCode = statusCode;
    this.body = { code };
  }
}
