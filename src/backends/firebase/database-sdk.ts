// The part of the Realtime Database this app calls, loaded as one chunk (see firestore-sdk.ts).
export {
  child,
  connectDatabaseEmulator,
  endAt,
  getDatabase,
  goOffline,
  goOnline,
  limitToFirst,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  startAt,
} from 'firebase/database';
