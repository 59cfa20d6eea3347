#!/usr/bin/env node
// Assembles dist/backend/, the backend folder of a development run and of the package:
//   Quorvex.CLI.exe      executable launcher (sh) that runs lib/main.js with Node, keeping the
//                        working folder it was started in
//   lib/                 the compiled backend (from `npm run build:node`, dist/node/backend/)
//   lib/data/            the base-profile catalogue, and records.schema.json: the JSON Schema of
//                        the API's record types (backend/records.ts) for its OpenAPI document
// No appsettings.json: the host hands the backend the installation's own (the working folder's
// in a development run), so that host and backend read one file.
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const compiled = join(root, 'dist', 'node', 'backend');
const out = join(root, 'dist', 'backend');
const lib = join(out, 'lib');

if (!existsSync(join(compiled, 'main.js'))) {
  console.error(`build-backend: ${join(compiled, 'main.js')} is missing; run "npm run build:node" first.`);
  process.exit(1);
}

mkdirSync(out, { recursive: true });
// Replace lib/ as a whole so files removed from the sources do not linger; build into a
// temporary folder first so a running backend never sees half a tree.
const staging = join(out, `.lib-${process.pid}`);
rmSync(staging, { recursive: true, force: true });
cpSync(compiled, staging, { recursive: true, filter: (path) => !path.endsWith('.map') });
mkdirSync(join(staging, 'data'), { recursive: true });
cpSync(join(root, 'backend', 'data', 'base-profiles.json'), join(staging, 'data', 'base-profiles.json'));
writeFileSync(join(staging, 'package.json'), JSON.stringify({ type: 'module', private: true }, null, 2) + '\n');
// The JSON Schema of every record type the API exchanges, from the types of backend/records.ts,
// for the API's OpenAPI document (backend/openapi.ts).
const { createGenerator } = await import('ts-json-schema-generator');
const { definitions } = createGenerator({
  path: join(root, 'backend', 'records.ts'),
  tsconfig: join(root, 'tsconfig.node.json'),
  type: '*',
  expose: 'export',
  jsDoc: 'extended',
  skipTypeCheck: true,
}).createSchema('*');
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
writeFileSync(join(staging, 'data', 'records.schema.json'), JSON.stringify({ version, definitions }) + '\n');
rmSync(lib, { recursive: true, force: true });
cpSync(staging, lib, { recursive: true });
rmSync(staging, { recursive: true, force: true });

const launcher = join(out, 'Quorvex.CLI.exe');
writeFileSync(launcher, `#!/bin/sh
# Quorvex local backend. Runs the compiled backend with Node in the current working folder,
# passing the arguments on unchanged ("email=..." "password=...").
case "$0" in */*) here=\${0%/*} ;; *) here=. ;; esac
here=$(CDPATH= cd -- "$here" && pwd)
node=\${QUORVEX_NODE:-${process.execPath}}
[ -x "$node" ] || node=node
exec "$node" "$here/lib/main.js" "$@"
`);
chmodSync(launcher, 0o755);

console.log(`build-backend: ${out} ready`);
