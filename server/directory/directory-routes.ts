import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import type { Account } from '../../src/domain/records.ts';
import { currentAccount } from '../accounts/account-routes.ts';
import type { AccountService } from '../accounts/account-service.ts';
import type { LiveHub } from '../live/live-hub.ts';
import { inTransaction } from '../store/database.ts';
import type { CopiesTable } from '../store/copies-table.ts';
import { withoutUid, type DoctorsTable } from '../store/doctors-table.ts';
import {
  checkCopy,
  checkRecordUpdate,
  checkRecordWrite,
  isUid,
  type RuleFailure,
} from './record-rules.ts';

export interface DirectoryDeps {
  db: DatabaseSync;
  doctors: DoctorsTable;
  copies: CopiesTable;
  accounts: AccountService;
  live: LiveHub;
}

const refuse = (reply: FastifyReply, { status, code, field }: RuleFailure) =>
  reply.code(status).send(field === undefined ? { code } : { code, field });

const pathUid = (request: FastifyRequest): string | null => {
  const { uid } = request.params as { uid?: string };
  return uid !== undefined && isUid(uid) ? uid : null;
};

// Anyone reads; only the signed-in owner writes "doctors"/{uid} and its search copy.
export function registerDirectoryRoutes(app: FastifyInstance, deps: DirectoryDeps): void {
  const { db, doctors, copies, accounts, live } = deps;

  // The signed-in account when it owns the path's uid; otherwise the refusal is sent.
  function owner(request: FastifyRequest, reply: FastifyReply): Account | null {
    const uid = pathUid(request);
    if (uid === null) {
      refuse(reply, { status: 400, code: 'invalid-argument', field: 'uid' });
      return null;
    }
    const account = currentAccount(request, accounts);
    if (account === null) refuse(reply, { status: 401, code: 'unauthenticated' });
    else if (account.uid !== uid) refuse(reply, { status: 403, code: 'permission-denied' });
    return account?.uid === uid ? account : null;
  }

  app.get('/api/doctors/:uid', (request, reply) => {
    const uid = pathUid(request);
    const found = uid === null ? null : doctors.get(uid);
    return found ? withoutUid(found) : reply.code(404).send({ code: 'not-found' });
  });

  app.put('/api/doctors/:uid', (request, reply) => {
    const account = owner(request, reply);
    if (account === null) return reply;
    const { uid } = account;
    const changed = inTransaction(db, () => {
      const before = doctors.get(uid);
      const checked = checkRecordWrite(request.body, before, account);
      if (checked.ok) doctors.put(uid, checked.value);
      return { before, checked };
    });
    if (!changed.checked.ok) return refuse(reply, changed.checked.error);
    live.doctorChanged(changed.before, changed.checked.value);
    return reply.code(204).send();
  });

  app.patch('/api/doctors/:uid', (request, reply) => {
    const account = owner(request, reply);
    if (account === null) return reply;
    const { uid } = account;
    const changed = inTransaction(db, () => {
      const before = doctors.get(uid);
      if (before === null) return null;
      const checked = checkRecordUpdate(request.body, before, account);
      const after = checked.ok ? { ...before, ...checked.value } : before;
      if (checked.ok) doctors.put(uid, after);
      return { before, after, checked };
    });
    if (changed === null) return refuse(reply, { status: 404, code: 'not-found' });
    if (!changed.checked.ok) return refuse(reply, changed.checked.error);
    live.doctorChanged(changed.before, changed.after);
    return reply.code(204).send();
  });

  app.get('/api/copies/:uid', (request, reply) => {
    const uid = pathUid(request);
    const found = uid === null ? null : copies.get(uid);
    return found ?? reply.code(404).send({ code: 'not-found' });
  });

  // The copy is checked against the record in the same transaction, so that a rename cannot slip
  // between the check and the write.
  app.put('/api/copies/:uid', (request, reply) => {
    const account = owner(request, reply);
    if (account === null) return reply;
    const { uid } = account;
    const changed = inTransaction(db, () => {
      const checked = checkCopy(request.body, uid, doctors.get(uid));
      const before = checked.ok ? copies.get(uid) : null;
      if (checked.ok) copies.put(checked.value);
      return { before, checked };
    });
    if (!changed.checked.ok) return refuse(reply, changed.checked.error);
    live.copyChanged(changed.before, changed.checked.value);
    return reply.code(204).send();
  });
}
