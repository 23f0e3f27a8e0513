export { createLocalBackend, type LocalBackendOptions } from './create-local-backend';
export type { TokenStorage } from './token-storage';
