/*
 * Fails when modules under src and host import each other in a circle. Paths read from disk become
 * the keys of a graph, their relative imports become its edges, and a depth-first search reduces
 * the graph to its circles. The search is also checked on a small made graph, because on the real
 * tree its expected answer is empty and would not show that it can find anything.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Every module of the two programs, tests left out: a test may close a circle nothing ships. */
function modules(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => path.join(ROOT, dir, f));
}

/** The project's own modules each file imports, type-only imports included: a circle of types is a circle. */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const options: ts.CompilerOptions = { moduleResolution: ts.ModuleResolutionKind.Bundler, allowImportingTsExtensions: true };
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // This scans the text for imports without building a program. The last flag makes it pick up
    // require calls too.
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const ref of info.importedFiles) {
      if (!ref.fileName.startsWith('.')) continue;
      const resolved = ts.resolveModuleName(ref.fileName, file, options, ts.sys).resolvedModule?.resolvedFileName;
      // A target counts only if its path equals a listed one exactly, so tests, declaration files
      // and other assets add no edge.
      if (resolved && known.has(resolved)) targets.add(resolved);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Tarjan's strongly connected components of more than one module, or of one that imports itself. */
function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        // A low value travels back up the calls: in the made graph c reaches a, so 0 passes to c,
        // then b, then a.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        // A module already off the stack belongs to a finished component; counting it would join
        // circles that are separate.
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // Only the first visited module of a component keeps its own index as low; the others stay
    // stacked until it pops them.
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(component.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return circles;
}

describe('imports', () => {
  it('finds a circle, and one of a module with itself, in a made graph', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    expect(importCircles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
  });

  it('form no circle in the app or the host', () => {
    const graph = importGraph([...modules('src'), ...modules('host')]);
    // A resolver that found nothing would find no circle either.
    expect([...graph.values()].reduce((n, edges) => n + edges.length, 0)).toBeGreaterThan(1000);
    // The members were sorted, so the arrows list who is in the circle, not who imports whom.
    const circles = importCircles(graph).map((c) => c.map((f) => path.relative(ROOT, f)).join(' → '));
    expect(circles).toEqual([]);
  });
});
