// The production build: the app against a Firebase project, its settings read from the
// environment and from .env.firebase.local (or .env.firebase). Refuses to build without them.
import { fileURLToPath } from 'node:url';
import { build, loadEnv } from 'vite';
import { productionSettingsProblems } from './firebase-build/production-settings.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MODE = 'firebase';

const problems = productionSettingsProblems(loadEnv(MODE, ROOT, 'VITE_'));
if (problems.length > 0) {
  console.error(
    [
      'Not building for Firebase:',
      ...problems.map((problem) => `  - ${problem}`),
      'Set them in the environment or in .env.firebase.local (README: "From an empty Firebase project to a working deployment").',
    ].join('\n'),
  );
  process.exit(1);
}
// The environment wins over the env files, so the backend cannot be left at its local default.
process.env.VITE_BACKEND = 'firebase';
await build({ root: ROOT, mode: MODE });
