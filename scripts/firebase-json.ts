// `npm run build:hosting`, after the build: writes firebase.json for the cloud build in dist-hosting/,
// with the headers its build.json calls for. A local-mode build is refused.
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { firebaseJsonForBuild, HOSTING_DIR } from '../server/firebase-hosting.ts';

const root = resolve(import.meta.dirname, '..');
try {
  const config = await firebaseJsonForBuild(root);
  await writeFile(join(root, 'firebase.json'), `${JSON.stringify(config, null, 2)}\n`);
  console.log(`firebase.json written for the cloud build in ${HOSTING_DIR}/.`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
