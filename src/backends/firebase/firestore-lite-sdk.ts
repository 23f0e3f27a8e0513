// Cloud Firestore's lite entry, for one-time reads of a document while the full SDK is not
// loaded: it asks the server once over plain HTTP and is a sixth of the full SDK's size.
export { connectFirestoreEmulator, doc, getDoc, getFirestore } from 'firebase/firestore/lite';
