import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { splitProfile, type Account, type PrivateRecord } from '../../src/domain/records.ts';
import { fail, ok } from '../../src/domain/result.ts';
import { currentAccount } from '../accounts/session.ts';
import type { AccountService } from '../accounts/account-service.ts';
import { admitted } from '../http/schema-input.ts';
import { Refusal } from '../http/refusal.ts';
import type { LiveHub } from '../live/live-hub.ts';
import { inTransaction } from '../store/database.ts';
import type { CopiesTable } from '../store/copies-table.ts';
import { withoutUid, type DoctorsTable } from '../store/doctors-table.ts';
import { CopyBody, RecordBody, RecordChangeBody, UidParams } from './directory-schemas.ts';
import {
  checkCopy,
  checkRecordUpdate,
  checkRecordWrite,
  refusedCopy,
  refusedRecord,
  refusedUpdate,
  type RuleFailure,
} from './record-rules.ts';

interface DirectoryRoutesOptions {
  db: DatabaseSync;
  doctors: DoctorsTable;
  copies: CopiesTable;
  accounts: AccountService;
  live: LiveHub;
}

const refuse = (reply: FastifyReply, { status, code, field }: RuleFailure) =>
  reply.code(status).send(field === undefined ? { code } : { code, field });

const notFound = () => new Refusal(404, 'not-found');

// A read of an id no store could hold finds nothing.
const read = { schema: { params: UidParams }, schemaErrorFormatter: notFound };

// A write is refused for its path, then its session, then its body: the route answers the
// schemas' findings in that order itself.
const write = <Body>(body: Body) => ({
  schema: { params: UidParams, body },
  attachValidation: true,
});

// The owner's own read is refused for its path, then its session, as a write is.
const ownRead = { schema: { params: UidParams }, attachValidation: true };

// Anyone reads "doctors"/{uid}; only the signed-in owner reads "doctorsPrivate"/{uid}, and writes
// the two, always together, and the search copy.
const directoryRoutes: FastifyPluginCallbackTypebox<DirectoryRoutesOptions> = (
  app,
  { db, doctors, copies, accounts, live },
  registered,
) => {
  // The signed-in account when it owns the path's uid; otherwise the refusal is sent.
  function owner(request: FastifyRequest, uid: string, reply: FastifyReply): Account | null {
    if (!admitted(request, 'params')) {
      refuse(reply, { status: 400, code: 'invalid-argument', field: 'uid' });
      return null;
    }
    const account = currentAccount(request, accounts);
    if (account === null) refuse(reply, { status: 401, code: 'unauthenticated' });
    else if (account.uid !== uid) refuse(reply, { status: 403, code: 'permission-denied' });
    return account?.uid === uid ? account : null;
  }

  app.get('/api/doctors/:uid', read, (request, reply) => {
    const found = doctors.get(request.params.uid);
    return found ? withoutUid(found) : reply.code(404).send({ code: 'not-found' });
  });

  // As the hosted rules answer it: a stranger's read is refused whether or not there is one.
  app.get('/api/doctors-private/:uid', ownRead, (request, reply) => {
    const account = owner(request, request.params.uid, reply);
    if (account === null) return reply;
    return doctors.getPrivate(account.uid) ?? reply.code(404).send({ code: 'not-found' });
  });

  app.put('/api/doctors/:uid', write(RecordBody), (request, reply) => {
    const account = owner(request, request.params.uid, reply);
    if (account === null) return reply;
    const { uid } = account;
    const changed = inTransaction(db, () => {
      const before = doctors.get(uid);
      const stored = { record: before, own: doctors.getPrivate(uid) };
      const checked = admitted(request, 'body')
        ? checkRecordWrite(request.body, stored, account)
        : refusedRecord(request.body);
      if (!checked.ok) return { before, checked };
      const { record, own } = splitProfile(checked.value);
      doctors.put(uid, record);
      doctors.putPrivate(uid, own);
      return { before, checked: ok(record) };
    });
    if (!changed.checked.ok) return refuse(reply, changed.checked.error);
    live.doctorChanged(changed.before, changed.checked.value);
    return reply.code(204).send();
  });

  app.patch('/api/doctors/:uid', write(RecordChangeBody), (request, reply) => {
    const account = owner(request, request.params.uid, reply);
    if (account === null) return reply;
    const { uid } = account;
    const changed = inTransaction(db, () => {
      const before = doctors.get(uid);
      if (before === null) return null;
      const own = doctors.getPrivate(uid);
      const checked = admitted(request, 'body')
        ? checkRecordUpdate(request.body, { record: before, own }, account)
        : refusedUpdate(request.body);
      if (!checked.ok) return { before, after: before, checked };
      const fields = splitProfile(checked.value);
      const after = { ...before, ...fields.record };
      doctors.put(uid, after);
      // The claims hold the private record whole once it is written.
      if (Object.keys(fields.own).length > 0) {
        doctors.putPrivate(uid, { ...own, ...fields.own } as PrivateRecord);
      }
      return { before, after, checked };
    });
    if (changed === null) return refuse(reply, { status: 404, code: 'not-found' });
    if (!changed.checked.ok) return refuse(reply, changed.checked.error);
    live.doctorChanged(changed.before, changed.after);
    return reply.code(204).send();
  });

  app.get('/api/copies/:uid', read, (request, reply) => {
    const found = copies.get(request.params.uid);
    return found ?? reply.code(404).send({ code: 'not-found' });
  });

  // The copy is checked against the record in the same transaction, so that a rename cannot slip
  // between the check and the write. A copy belongs to a record: without one there is nothing
  // for the name search to open.
  app.put('/api/copies/:uid', write(CopyBody), (request, reply) => {
    const account = owner(request, request.params.uid, reply);
    if (account === null) return reply;
    const { uid } = account;
    const changed = inTransaction(db, () => {
      const record = doctors.get(uid);
      const checked =
        record === null
          ? fail<RuleFailure>({ status: 404, code: 'not-found' })
          : admitted(request, 'body')
            ? checkCopy(request.body, uid, record)
            : refusedCopy(request.body, record);
      const before = checked.ok ? copies.get(uid) : null;
      if (checked.ok) copies.put(checked.value);
      return { before, checked };
    });
    if (!changed.checked.ok) return refuse(reply, changed.checked.error);
    live.copyChanged(changed.before, changed.checked.value);
    return reply.code(204).send();
  });
  registered();
};

export default directoryRoutes;
