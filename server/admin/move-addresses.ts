import type { Auth, UserRecord } from 'firebase-admin/auth';
import { FieldValue, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import type { PrivateRecord } from '../../src/domain/records.ts';

export const PRIVATE = 'doctorsPrivate';

// At most 100 accounts per look-up, and two writes per record well under a transaction's 500.
const MOVE_PAGE = 100;

// The private record a public one written by an older app becomes. Its address stays as it was
// written; it counts as verified only while it is still the account's current, verified address,
// as the rules hold every later write to.
function privateOf(data: DocumentData, account: UserRecord | undefined): PrivateRecord {
  const email = typeof data.email === 'string' ? data.email : '';
  const current = account?.email === email && account.emailVerified;
  return { email, emailStatus: data.emailStatus === true && current };
}

async function accountsOf(auth: Auth, uids: string[]): Promise<Map<string, UserRecord>> {
  const { users } = await auth.getUsers(uids.map((uid) => ({ uid })));
  return new Map(users.map((user) => [user.uid, user]));
}

// Moves `email` and `emailStatus` out of every public record in "doctors" into
// "doctorsPrivate"/{uid}, one page of records per transaction, so that a doctor's own save landing
// meanwhile is neither lost nor overwritten. A private record that already exists (written by the
// current app under the current rules) is kept as it is. Only records still holding an address
// are read (a query ordered by a field leaves out the documents without it): a run stopped midway
// is resumed by running it again, and a finished one reads nothing. Answers how many records it
// moved, and reports the running count after each page.
export async function moveAddresses(
  db: Firestore,
  auth: Auth,
  onPage: (moved: number) => void,
  pageSize = MOVE_PAGE,
): Promise<number> {
  const doctors = db.collection('doctors');
  const privates = db.collection(PRIVATE);
  let moved = 0;
  for (;;) {
    const count = await db.runTransaction(async (tx) => {
      const page = await tx.get(doctors.orderBy('email').limit(pageSize));
      if (page.empty) return 0;
      const refs = page.docs.map((doc) => privates.doc(doc.id));
      const [existing, accounts] = await Promise.all([
        tx.getAll(...refs),
        accountsOf(
          auth,
          page.docs.map((doc) => doc.id),
        ),
      ]);
      page.docs.forEach((doc, i) => {
        const ref = refs[i];
        if (ref && existing[i]?.exists !== true)
          tx.set(ref, privateOf(doc.data(), accounts.get(doc.id)));
        tx.update(doc.ref, { email: FieldValue.delete(), emailStatus: FieldValue.delete() });
      });
      return page.size;
    });
    if (count === 0) return moved;
    moved += count;
    onPage(moved);
  }
}
