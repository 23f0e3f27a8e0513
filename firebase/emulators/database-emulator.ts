// A Realtime Database stand-in on 127.0.0.1 for the contract suite: firebase-server speaks the
// database's WebSocket protocol and checks every read and write against database.rules.json.
//   node database-emulator.ts <port>
import { readFileSync } from 'node:fs';
import FirebaseServer from 'firebase-server';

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
(server as unknown as { authSecret: string }).authSecret = 'owner';
console.log(`database emulator starting on ${HOST}:${port}`);

const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
