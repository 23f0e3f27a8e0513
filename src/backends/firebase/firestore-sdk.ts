// The part of Cloud Firestore this app calls, loaded as one chunk. Loaded through a namespace, the
// SDK would keep every export it has (query pipelines with their regular-expression engine,
// IndexedDB persistence, aggregations); named here, the bundler keeps only what these reach.
export {
  collection,
  connectFirestoreEmulator,
  disableNetwork,
  doc,
  documentId,
  enableNetwork,
  getDocFromServer,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAt,
  terminate,
  where,
  writeBatch,
} from 'firebase/firestore';
