// Fails when the Android project does not carry the current build (run after npm run android:sync).
import { fileURLToPath } from 'node:url';
import config from '../capacitor.config.ts';
import { androidSyncProblems } from './android/sync-check.ts';

const problems = androidSyncProblems(fileURLToPath(new URL('..', import.meta.url)), config);
for (const problem of problems) console.error(`android: ${problem}`);
if (problems.length > 0) process.exitCode = 1;
else console.log('android: web assets, configuration and version agree with the build');
