/**
 * No module of src reaches itself back through its imports. A circle works until the
 * order of evaluation changes (a module loaded on demand, a new entry point), then a
 * binding is read before it is set. Every edge counts: static, `import type`, `export …
 * from` and `import()`, as TypeScript's own pre-processor reads them.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve('src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.ts$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The module file a relative specifier names, or undefined (a package, a stylesheet). */
function target(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  return [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, join(base, 'index.ts')].find(
    (path) => path.endsWith('.ts') && existsSync(path) && statSync(path).isFile(),
  );
}

/** Imports of every module, file to files. */
function importGraph(files: string[]): Map<string, string[]> {
  return new Map(
    files.map((file) => {
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      const targets = importedFiles.map((ref) => target(file, ref.fileName)).filter((t) => t !== undefined);
      return [file, [...new Set(targets)]];
    }),
  );
}

/**
 * The circles met on a depth-first walk, each as the chain from a module back to it: at
 * least one for every knot of modules that reach each other.
 */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (file: string) => {
    path.push(file);
    onPath.add(file);
    for (const next of graph.get(file) ?? []) {
      if (onPath.has(next)) found.push([...path.slice(path.indexOf(next)), next]);
      else if (!done.has(next)) visit(next);
    }
    path.pop();
    onPath.delete(file);
    done.add(file);
  };
  for (const file of graph.keys()) if (!done.has(file)) visit(file);
  return found;
}

describe('import circles', () => {
  it('finds a circle, a circle through import() included', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(circles(graph)).toEqual([['a', 'b', 'c', 'a']]);
    const [file, ...imports] = ts
      .preProcessFile("import type { T } from './t';\nconst m = () => import('./m');", true, true)
      .importedFiles.map((f) => f.fileName);
    expect([file, ...imports]).toEqual(['./t', './m']);
  });

  it('none in src', () => {
    const graph = importGraph(sources(ROOT));
    // The walk reads the real tree, modules loaded on demand included.
    const fields = join(ROOT, 'app/view/fields');
    expect(graph.get(join(fields, 'pickerKit.ts'))).toContain(join(fields, 'wheelPickers.ts'));
    const named = circles(graph).map((circle) => circle.map((file) => relative(ROOT, file)).join(' -> '));
    expect(named).toEqual([]);
  });
});
