export { createFirebaseBackend, type FirebaseBackendOptions } from './firebase-backend';
export type { FirebaseEmulators } from '../../settings';
