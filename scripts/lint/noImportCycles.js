// An ESLint rule that refuses an import circle: a file that, through its imports (type imports and
// lazy `import()` included), comes back to itself. A circle makes the load order decide which
// module sees the other half-initialised, and it hides which of two files is the lower layer.
//
// The rule reads the other files of the folders it watches from disk once per process (TypeScript's
// import scanner, no type checking), and the linted file from the text being linted, so an edit
// is judged before it is saved.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SOURCE_FILE = /\.(ts|tsx|mts|js|mjs)$/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'coverage', 'test-results', 'playwright-report']);

/** Import graphs by the folders they cover; built on first use, for the rest of the run. */
const graphs = new Map();

/** The files a relative import of `fromFile` may name, in the order the bundler tries them. */
export function candidatesOf(fromFile, specifier) {
  const target = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [target, `${target}.ts`, `${target}.tsx`, path.join(target, 'index.ts'), path.join(target, 'index.tsx')];
  if (/\.js$/.test(target)) candidates.push(target.replace(/\.js$/, '.ts'), target.replace(/\.js$/, '.tsx'));
  return candidates;
}

/** The relative imports of one file's text. */
export function importsOf(text) {
  const { importedFiles } = ts.preProcessFile(text, true, true);
  return importedFiles.map((entry) => entry.fileName).filter((name) => name.startsWith('./') || name.startsWith('../'));
}

function listFiles(folder, into) {
  let entries;
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.name.startsWith('.') || SKIPPED_FOLDERS.has(entry.name)) continue;
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) listFiles(full, into);
    else if (SOURCE_FILE.test(entry.name) && !entry.name.endsWith('.d.ts')) into.add(full);
  }
}

function graphOf(folders) {
  const key = folders.join('\n');
  let graph = graphs.get(key);
  if (graph) return graph;
  const files = new Set();
  for (const folder of folders) listFiles(folder, files);
  const edges = new Map();
  for (const file of files) edges.set(file, null);
  graph = { files, edges };
  graphs.set(key, graph);
  return graph;
}

function resolveIn(graph, fromFile, specifier) {
  return candidatesOf(fromFile, specifier).find((candidate) => graph.files.has(candidate)) ?? null;
}

function edgesOf(graph, file) {
  let edges = graph.edges.get(file);
  if (edges) return edges;
  edges = new Set();
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    // A file gone since the listing has no imports.
  }
  for (const specifier of importsOf(text)) {
    const target = resolveIn(graph, file, specifier);
    if (target) edges.add(target);
  }
  graph.edges.set(file, edges);
  return edges;
}

/** The shortest chain of imports from `start` back to `goal`, or null when there is none. */
export function pathBack(start, goal, next) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === goal) {
      const chain = [];
      for (let step = file; step !== null; step = cameFrom.get(step)) chain.unshift(step);
      return chain;
    }
    for (const target of next(file)) {
      if (cameFrom.has(target)) continue;
      cameFrom.set(target, file);
      queue.push(target);
    }
  }
  return null;
}

export const noImportCycles = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses imports that lead back to the importing file.' },
    schema: [
      {
        type: 'object',
        properties: { folders: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: { circle: 'Import circle: {{chain}}. Move what both need into a lower module.' },
  },
  create(context) {
    const cwd = context.cwd ?? process.cwd();
    const folders = (context.options[0]?.folders ?? ['src', 'standin']).map((folder) => path.resolve(cwd, folder));
    const file = path.resolve(cwd, context.filename);
    if (!folders.some((folder) => file.startsWith(`${folder}${path.sep}`))) return {};
    const graph = graphOf(folders);
    const seen = new Set();

    function check(node, source) {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = resolveIn(graph, file, source.value);
      if (!target || target === file || seen.has(target)) return;
      seen.add(target);
      const chain = pathBack(target, file, (step) => edgesOf(graph, step));
      if (!chain) return;
      const names = [file, ...chain].map((step) => path.relative(cwd, step).split(path.sep).join('/'));
      context.report({ node, messageId: 'circle', data: { chain: names.join(' → ') } });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};
