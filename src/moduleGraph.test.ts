// @vitest-environment node
// How the app's modules, and the development stand-ins beside them, import one another: without a
// circle (a circle makes the order in which modules start depend on who is imported first), and
// the app never a test kit.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { expect, it } from 'vitest';

const SRC = __dirname;
const ROOT = join(SRC, '..');
const DEV = join(ROOT, 'dev');
/**
 * Finds relative specifiers in single quotes after `from`, over several lines if need be, since
 * only a semicolon ends the search. Type-only imports count; dynamic `import()` and bare
 * side-effect imports do not.
 */
const IMPORT = /(?:import|export)\s[^;]*?from\s+'(\.[^']+)'/gs;
const TEST_ONLY_NAME = /\.(test|testkit)\.tsx?$/;

function appModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appModules(path);
    return /\.tsx?$/.test(entry.name) && !TEST_ONLY_NAME.test(entry.name) ? [path] : [];
  });
}

/**
 * Tries a file before a folder's index. Null means no TypeScript module was found, as for a
 * stylesheet, and `importsOf` drops it.
 */
function resolve(from: string, spec: string): string | null {
  const base = join(dirname(from), spec);
  for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

function importsOf(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(IMPORT)]
    .map((m) => resolve(file, m[1]))
    .filter((t): t is string => t !== null);
}

it('no app module imports a test kit', () => {
  const found = appModules(SRC).flatMap((file) =>
    importsOf(file)
      .filter((t) => TEST_ONLY_NAME.test(t))
      .map((t) => `${relative(SRC, file)} -> ${relative(SRC, t)}`),
  );
  expect(found).toEqual([]);
});

it('no module of the app or of the development stand-ins imports itself through others', () => {
  const graph = new Map<string, string[]>();
  for (const file of [SRC, DEV].flatMap(appModules))
    graph.set(
      file,
      importsOf(file).filter((t) => !TEST_ONLY_NAME.test(t)),
    );
  const circles: string[] = [];
  // A file without an entry is unvisited, `open` means it is on the current trail, and `done`
  // means everything it reaches has been searched.
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      // Reaching an open file closes a circle. With a -> b -> c -> b the trail is a, b, c, and the
      // slice from b reports `b -> c`, leaving out the lead-in a.
      if (state.get(next) === 'open') {
        circles.push(
          trail
            .slice(trail.indexOf(next))
            .map((f) => relative(ROOT, f))
            .join(' -> '),
        );
      } else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(file, 'done');
  };
  // Every file is tried as a start, because one entry point need not reach them all.
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  expect(circles).toEqual([]);
});
