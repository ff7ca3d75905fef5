// Fails when the modules of a folder import each other in a circle. Every relative
// import counts, type-only ones and `import()` included, so a circle cannot
// hide behind `import type` and come back the day a value is imported.
// It also keeps a few names to the one module that may use them outside tests:
// whether an address is an SSH one is decided by the workspace backend choice.
// And it keeps the folders of host/ on their floors (HOST_FLOORS below): a folder
// imports only from folders on lower floors, never a neighbour back.
// Usage: node scripts/check-imports.mjs [folder ...]   (default: host)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Imported names, and the only files (from the repository) that may import them, tests aside. */
const RESTRICTED_NAMES = { isSshAddress: ['host/workspace/workspaceBackend.ts'] };
/**
 * The floors of host/, ground first. A file may import its own folder and the folders of lower
 * floors: never a folder on its own floor (a neighbour) or above. An entry is a folder of host/, or
 * one file that stands lower than the rest of its folder. Tests and the testing/ helpers drive a
 * folder through the whole host, so they may reach up; the files at host/ itself (the context every
 * folder is handed, the start-up) stand outside the floors. A new folder of host/ needs a floor here.
 */
const HOST_FLOORS = [
  ['process', 'monitor'], // starting a program and what it needs; recording activity
  ['stores'], // the local stores: JSON files, the credential, the configuration
  ['shell/DesktopShell.ts'], // the port the shells implement, handed to every folder above
  ['workspace', 'service'], // files, checkpoints, SSH, the code index; the Quorvane service
  ['commands'], // the command policy and service, which run in a workspace
  ['browserqa', 'export', 'projectkits'],
  ['bridge'], // the handler table, and the families that join several folders
  ['shell'], // the Electron and web shells, which start the host
];
const folders = (process.argv.length > 2 ? process.argv.slice(2) : ['host']).map((folder) =>
  path.resolve(repository, folder),
);

function sourceFiles(folder) {
  const found = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

/** The module specifiers a file imports or re-exports, and the names it imports or re-exports by name. */
function specifiers(file) {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const named = [];
  const names = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) named.push(node.moduleSpecifier.text);
      const bindings = ts.isImportDeclaration(node) ? node.importClause?.namedBindings : node.exportClause;
      if (bindings && (ts.isNamedImports(bindings) || ts.isNamedExports(bindings))) {
        for (const element of bindings.elements) names.push((element.propertyName ?? element.name).text);
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      named.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) named.push(literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { named, names };
}

/** The file a relative specifier names (".js" written for a ".ts" file), or null outside the checked set. */
function resolveSpecifier(from, specifier, known) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [base, base.replace(/\.m?js$/, '.ts'), base.replace(/\.jsx?$/, '.tsx'), `${base}.ts`];
  candidates.push(path.join(base, 'index.ts'));
  return candidates.find((candidate) => known.has(candidate)) ?? null;
}

const shown = (file) => path.relative(repository, file).split(path.sep).join('/');
const files = folders.flatMap(sourceFiles);
const known = new Set(files);
const graph = new Map();
const misplaced = [];
for (const file of files) {
  const { named, names } = specifiers(file);
  graph.set(file, [...new Set(named.map((specifier) => resolveSpecifier(file, specifier, known)))].filter(Boolean));
  if (/\.test\.tsx?$/.test(file)) continue;
  for (const name of names) {
    if (!Object.hasOwn(RESTRICTED_NAMES, name) || RESTRICTED_NAMES[name].includes(shown(file))) continue;
    misplaced.push(`${shown(file)} imports ${name} (only ${RESTRICTED_NAMES[name].join(', ')} may)`);
  }
}

// Each host file's entry of HOST_FLOORS (the longest that holds it), or null outside the floors.
const hostFolder = path.join(repository, 'host');
const floorOf = new Map(HOST_FLOORS.flatMap((entries, floor) => entries.map((entry) => [entry, floor])));
const unplaced = new Set();
function hostEntry(file) {
  const inHost = path.relative(hostFolder, file).split(path.sep).join('/');
  if (inHost.startsWith('..') || !inHost.includes('/')) return null;
  if (/\.test\.tsx?$/.test(inHost) || inHost.split('/').includes('testing')) return null;
  const entry = [...floorOf.keys()]
    .filter((candidate) => inHost === candidate || inHost.startsWith(`${candidate}/`))
    .sort((a, b) => b.length - a.length)[0];
  if (entry === undefined) unplaced.add(`host/${inHost.split('/')[0]}`);
  return entry ?? null;
}
const upward = [];
for (const [file, imports] of graph) {
  const from = hostEntry(file);
  if (from === null) continue;
  for (const target of imports) {
    const to = hostEntry(target);
    if (to === null || to === from) continue;
    const [fromFloor, toFloor] = [floorOf.get(from), floorOf.get(to)];
    if (toFloor < fromFloor) continue;
    const why =
      toFloor === fromFloor
        ? `host/${from} and host/${to} are neighbours on one floor`
        : `host/${from} stands below host/${to}`;
    upward.push(`${shown(file)} imports ${shown(target)}: ${why}`);
  }
}

// Tarjan's strongly connected components; any component of two or more files is a circle.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function connect(file) {
  index.set(file, counter);
  low.set(file, counter);
  counter += 1;
  stack.push(file);
  onStack.add(file);
  for (const next of graph.get(file)) {
    if (!index.has(next)) {
      connect(next);
      low.set(file, Math.min(low.get(file), low.get(next)));
    } else if (onStack.has(next)) {
      low.set(file, Math.min(low.get(file), index.get(next)));
    }
  }
  if (low.get(file) !== index.get(file)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  if (component.length > 1 || graph.get(file).includes(file)) circles.push(component);
}
for (const file of files) if (!index.has(file)) connect(file);

if (circles.length > 0) {
  console.error(`Import circles (${circles.length}):`);
  for (const circle of circles) console.error(`  ${circle.map(shown).sort().join(', ')}`);
}
if (misplaced.length > 0) {
  console.error(`Names used outside their one module (${misplaced.length}):`);
  for (const line of misplaced) console.error(`  ${line}`);
}
if (unplaced.size > 0) {
  console.error(`Folders of host/ on no floor of HOST_FLOORS (${unplaced.size}):`);
  for (const folder of [...unplaced].sort()) console.error(`  ${folder}`);
}
if (upward.length > 0) {
  console.error(`Imports against the floors of host/ (${upward.length}):`);
  for (const line of upward.sort()) console.error(`  ${line}`);
}
if (circles.length > 0 || misplaced.length > 0 || unplaced.size > 0 || upward.length > 0) process.exit(1);
console.log(
  `No import circle among ${files.length} files in ${folders.map(shown).join(', ')}, every restricted name in its place, and every host folder importing only from the floors below it.`,
);
