import { newestLink, postResetForm, startServer } from '../../../server/test-server.ts';
import { createLocalBackend } from '../local/create-local-backend';
import { MemoryTokenStorage } from '../local/memory-token-storage';
import { backendContract } from './backend-contract';

backendContract(
  'local server',
  async () => {
    const server = await startServer();
    return {
      newDevice: () =>
        Promise.resolve(
          createLocalBackend({ apiBase: server.origin, storage: new MemoryTokenStorage() }),
        ),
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
      close: () => server.close(),
    };
  },
  { checksNameFolding: true },
);
