// Fails when modules import each other in a circle, in any workspace: dependencies point one way.
// Modules are resolved as TypeScript resolves them for each workspace's tsconfig (aliases, platform
// suffixes); type-only imports count too, so a circle cannot hide behind `import type`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const projects = ['app', 'backend', 'functions', 'e2e', 'bench'];

/** The workspace's own source files and the ones each of them imports. */
function importGraph(project) {
  const configPath = path.join(root, project, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, path.dirname(configPath));
  const graph = new Map();
  const ownFile = (f) => !f.includes(`${path.sep}node_modules${path.sep}`) && !f.endsWith('.d.ts');
  const queue = parsed.fileNames.filter(ownFile);
  while (queue.length) {
    const file = queue.pop();
    if (graph.has(file)) continue;
    const edges = new Set();
    graph.set(file, edges);
    const { importedFiles } = ts.preProcessFile(ts.sys.readFile(file) ?? '', true, true);
    for (const { fileName } of importedFiles) {
      const hit = ts.resolveModuleName(fileName, file, parsed.options, ts.sys).resolvedModule;
      const target = hit?.resolvedFileName;
      if (!target || !ownFile(target) || hit.isExternalLibraryImport) continue;
      edges.add(path.resolve(target));
      queue.push(path.resolve(target));
    }
  }
  return graph;
}

/** Strongly connected components with more than one module, or a module importing itself. */
function cycles(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const part = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1 || graph.get(v)?.has(v)) found.push(part);
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

const seen = new Set();
let modules = 0;
for (const project of projects) {
  const graph = importGraph(project);
  modules += graph.size;
  for (const part of cycles(graph)) {
    const names = part.map((f) => path.relative(root, f)).sort();
    seen.add(names.join('\n  '));
  }
}
if (seen.size) {
  console.error(`Import cycles (${seen.size}):`);
  for (const c of seen) console.error(`- a circle through:\n  ${c}`);
  process.exit(1);
}
console.log(`import cycles: none among ${modules} modules`);
