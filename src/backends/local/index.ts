export { createLocalBackend } from './create-local-backend';
