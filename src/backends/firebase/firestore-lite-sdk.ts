// Cloud Firestore's lite entry, for one-time answers while the full SDK is not loaded (a record, a
// city's specialty list): it asks the server once over plain HTTP and is a sixth of the full SDK's
// size.
export {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  where,
} from 'firebase/firestore/lite';
