// @vitest-environment node
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = dirname(new URL(import.meta.url).pathname);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The project files a module imports, statically or dynamically, types included. */
function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const found: string[] = [];
  for (const { fileName } of info.importedFiles) {
    if (!fileName.startsWith('.')) continue; // a package
    const base = resolve(dirname(file), fileName.replace(/\?.*$/, ''));
    const hit = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((p) => {
      try {
        return statSync(p).isFile() && /\.tsx?$/.test(p);
      } catch {
        return false;
      }
    });
    if (hit) found.push(hit);
  }
  return found;
}

const files = sourceFiles(SRC);
const graph = new Map(files.map((f) => [f, importsOf(f)]));
const name = (f: string) => relative(SRC, f);

/** Every cycle's modules, found by a depth-first walk of the import graph. */
function cycles(): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    stack.push(f);
    for (const next of graph.get(f) ?? []) {
      if (state.get(next) === 'open') found.push(stack.slice(stack.indexOf(next)).map(name));
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of files) if (!state.has(f)) visit(f);
  return found;
}

/** The imports of the modules under `folder` that reach outside what `allowed` names. */
function strayImports(folder: string, allowed: (target: string) => boolean): string[] {
  return files
    .filter((f) => name(f).startsWith(folder + '/'))
    .flatMap((f) =>
      (graph.get(f) ?? []).filter((t) => !allowed(name(t))).map((t) => `${name(f)} → ${name(t)}`),
    );
}

const composition = new Set([
  'main.tsx',
  'app/ulvaroApp.ts',
  'app/routes.ts',
  'app/router.ts',
  'app/screenHost.ts',
  'app/mainCtrl.ts',
  'app/Shell.tsx',
  'app/services.ts',
]);

describe('module structure', () => {
  it('finds the modules and their imports', () => {
    // A walk that found nothing would pass every rule below.
    expect(graph.get(join(SRC, 'app/ulvaroApp.ts'))?.map(name)).toContain('app/routes.ts');
    expect(graph.get(join(SRC, 'app/routes.ts'))?.map(name)).toContain('tools/PtChartView.tsx');
  });

  it('has no import cycle', () => {
    expect(cycles()).toEqual([]);
  });

  it('keeps the screen kernel free of the app: it imports only itself', () => {
    expect(strayImports('kernel', (t) => t.startsWith('kernel/'))).toEqual([]);
  });

  it('keeps the device services free of the features: they import only each other', () => {
    expect(strayImports('platform', (t) => t.startsWith('platform/'))).toEqual([]);
  });

  it.each(['branches', 'notes', 'tools', 'info'])(
    'lets the %s screens reach the shell only through the kernel',
    (folder) => {
      expect(strayImports(folder, (t) => !composition.has(t))).toEqual([]);
    },
  );
});
