/*
 * Runs the shared backend contract against a server that the factory starts for it, reached over
 * HTTP. Devices from newDevice talk to that server directly, while linkedDevice puts a relay of
 * its own in front of each device, so breaking one link leaves the others alone. The e-mail steps
 * fetch the newest link for an address and act on it as a browser would.
 */
import { newestLink, postResetForm, startServer } from '../../../server/test-server.ts';
import { createLocalBackend } from '../local/create-local-backend';
import { MemoryTokenStorage } from '../local/memory-token-storage';
import { backendContract } from './backend-contract';
import { openLink, type Link } from './link';

// Short, so that the cases of a server that does not answer run quickly.
const ANSWER_WITHIN_MS = 2_000;

backendContract(
  'local server',
  async () => {
    const server = await startServer();
    const links: Link[] = [];
    const device = (apiBase: string) =>
      createLocalBackend({
        apiBase,
        storage: new MemoryTokenStorage(),
        answerWithinMs: ANSWER_WITHIN_MS,
      });
    return {
      newDevice: () => Promise.resolve(device(server.origin)),
      linkedDevice: async () => {
        const link = await openLink(Number(new URL(server.origin).port));
        links.push(link);
        // The device is given the relay's port, so its calls meet whatever fault the link is set
        // to.
        return {
          device: device(`http://127.0.0.1:${link.port}`),
          break: (fault) => link.break(fault),
          mend: () => link.mend(),
        };
      },
      followVerificationLink: async (email) => {
        const response = await fetch(await newestLink(server.origin, email, 'verify'));
        if (!response.ok) throw new Error(`verification page answered ${response.status}`);
      },
      resetPasswordThroughLink: async (email, newPassword) => {
        const response = await postResetForm(
          await newestLink(server.origin, email, 'reset'),
          newPassword,
        );
        if (!response.ok) throw new Error(`reset page answered ${response.status}`);
      },
      close: async () => {
        // Links close first: each destroys its sockets, so no relayed connection is left open when
        // the server closes.
        await Promise.all(links.map((link) => link.close()));
        await server.close();
      },
    };
  },
  { checksNameFolding: true, reachedOverNetwork: true },
);
