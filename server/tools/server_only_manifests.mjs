// Writes the manifests for installing the server's runtime dependencies alone into <dir>: the root
// package.json with only the server workspace, the server's package.json without its development
// dependencies, and the lock file, so `npm install --omit=dev` there takes the locked versions and
// nothing the app or the tools need. Used by the container image.
//
//   node server/tools/server_only_manifests.mjs <dir>
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const target = process.argv[2];
if (!target) {
  console.error('usage: node server/tools/server_only_manifests.mjs <dir>');
  process.exit(2);
}
const repoDir = fileURLToPath(new URL('../../', import.meta.url));
const read = (path) => JSON.parse(readFileSync(join(repoDir, path), 'utf8'));

const root = read('package.json');
const server = read('server/package.json');
const { devDependencies: _rootDev, overrides: _overrides, scripts: _rootScripts, ...rootRest } = root;
const { devDependencies: _serverDev, scripts: _serverScripts, ...serverRest } = server;

mkdirSync(join(target, 'server'), { recursive: true });
writeFileSync(
  join(target, 'package.json'),
  `${JSON.stringify({ ...rootRest, workspaces: ['server'] }, null, 2)}\n`,
);
writeFileSync(join(target, 'server/package.json'), `${JSON.stringify(serverRest, null, 2)}\n`);
copyFileSync(join(repoDir, 'package-lock.json'), join(target, 'package-lock.json'));
console.log(`server-only manifests in ${target}`);
