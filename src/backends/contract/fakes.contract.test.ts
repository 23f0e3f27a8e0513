import {
  MemoryAccountProvider,
  MemoryAccounts,
} from '../../services/fakes/memory-account-provider';
import { MemoryDocumentStore } from '../../services/fakes/memory-document-store';
import { MemoryTreeStore } from '../../services/fakes/memory-tree-store';
import { SharedItems } from '../../services/fakes/live-lists';
import type { DoctorProfile, SearchCopy } from '../../services/ports';
import { backendContract } from './backend-contract';

// The in-memory stores the screen tests run on, held to what the real backends do: every device
// is a set of fakes over the same accounts, records and copies.
backendContract(
  'in-memory fakes',
  () => {
    const accounts = new MemoryAccounts();
    const records = new SharedItems<DoctorProfile>();
    const copies = new SharedItems<SearchCopy>();
    // As following the newest link of that kind in the address's mailbox.
    const linkedAccount = (email: string, kind: 'verification' | 'reset') => {
      const address = email.toLowerCase();
      const account = accounts.accounts.get(address);
      if (!account || !accounts.sent.some((m) => m.kind === kind && m.email === address)) {
        throw new Error(`no ${kind} e-mail was sent to ${email}`);
      }
      return account;
    };
    return Promise.resolve({
      newDevice: () =>
        Promise.resolve({
          accounts: new MemoryAccountProvider(accounts),
          documents: new MemoryDocumentStore(records),
          tree: new MemoryTreeStore(copies),
        }),
      followVerificationLink: (email) => {
        linkedAccount(email, 'verification').emailVerified = true;
        return Promise.resolve();
      },
      resetPasswordThroughLink: (email, newPassword) => {
        linkedAccount(email, 'reset').password = newPassword;
        return Promise.resolve();
      },
      close: () => Promise.resolve(),
    });
  },
  { checksAccess: false },
);
