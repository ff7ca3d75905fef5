// Fails when the modules of a folder import each other in a circle. Every relative
// import counts, type-only ones and `import()` included, so a circle cannot
// hide behind `import type` and come back the day a value is imported.
// It also keeps a few names to the one module that may use them outside tests:
// whether an address is an SSH one is decided by the workspace backend choice.
// Usage: node scripts/check-imports.mjs [folder ...]   (default: host)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Imported names, and the only files (from the repository) that may import them, tests aside. */
const RESTRICTED_NAMES = { isSshAddress: ['host/workspace/workspaceBackend.ts'] };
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
if (circles.length > 0 || misplaced.length > 0) process.exit(1);
console.log(
  `No import circle among ${files.length} files in ${folders.map(shown).join(', ')}, and every restricted name in its place.`,
);
