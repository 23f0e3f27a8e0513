// A Realtime Database stand-in on 127.0.0.1 for the contract suite: firebase-server speaks the
// database's WebSocket protocol and checks every read and write against database.rules.json;
// query-listens.ts serves its listens with their queries, as the hosted database does.
//   node database-emulator.ts <port>
// Its standard input takes the writes of an administrator, past the rules, one JSON line each:
// {"path":"doctors","children":{…}} merges the children under the path and answers
// "written <path>" on standard output. The stand-in's own admin sign-in still meets the rules.
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import FirebaseServer from 'firebase-server';
import { serveQueryListens, type StandIn } from './query-listens.ts';

const HOST = '127.0.0.1';
const port = Number(process.argv[2]);
if (!Number.isInteger(port) || port <= 0) {
  console.error('usage: node database-emulator.ts <port>');
  process.exit(2);
}

const rulesFile = new URL('../database.rules.json', import.meta.url);
const rules = JSON.parse(readFileSync(rulesFile, 'utf8')) as object;

const server = new FirebaseServer({ port, address: HOST }, 'demo-qelmar');
server.setRules(rules);
// The Admin SDK presents the credential "owner" to an emulator, which firebase-server takes for
// an administrator when it is its secret. setAuthSecret() would also make it check the signature
// of every user's token, which the auth emulator leaves unsigned, so only the secret is set.
// Its parts used here are private in its types.
const standIn = server as unknown as StandIn;
standIn.authSecret = 'owner';
serveQueryListens(standIn);
console.log(`database emulator starting on ${HOST}:${port}`);

// Both copies of the data change: the one clients read and the one the rules judge writes by.
// The internal database runs offline, so its write is final as soon as it is made.
createInterface({ input: process.stdin }).on('line', (line) => {
  const { path, children } = JSON.parse(line) as {
    path: string;
    children: Record<string, unknown>;
  };
  void standIn.baseRef.child(path).update(children);
  for (const [key, value] of Object.entries(children)) {
    standIn.targaryen = standIn.targaryen.with({
      data: standIn.targaryen.root.$set(`${path}/${key}`, value),
    });
  }
  console.log(`written ${path}`);
});

const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
