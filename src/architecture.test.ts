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

/** The folder a module lives in (`app`, `ui`, …), or its own name for a file at the top. */
const folderOf = (f: string) => name(f).split('/')[0];

const FEATURES = ['branches', 'notes', 'tools', 'info'];
const FLOORS = ['kernel', 'platform', 'ui'];

/**
 * What the modules of each folder may import besides their own folder. The composition (app/)
 * sits on top of the screens, the screens on the shared floors, and no floor imports upward. A
 * folder missing here fails the walk below, so a new one needs a rule of its own.
 */
const MAY_IMPORT: Readonly<Record<string, readonly string[]>> = {
  'main.tsx': ['app', ...FEATURES, ...FLOORS],
  // The page's first script: the map's first drawing, then the start script.
  'earlyStart.ts': ['main.tsx', 'branches', 'platform'],
  'vite-env.d.ts': [],
  app: [...FEATURES, ...FLOORS],
  ...Object.fromEntries(FEATURES.map((f) => [f, FLOORS])),
  // The PT chart adds its readings to a note, through the notes' own database handle.
  tools: ['notes', ...FLOORS],
  ui: ['kernel', 'platform'],
  platform: [],
  kernel: [],
};

/** The imports of the modules of `folder` that reach a folder its rule does not name. */
function strayImports(folder: string): string[] {
  const allowed = new Set([folder, ...(MAY_IMPORT[folder] ?? [])]);
  return files
    .filter((f) => folderOf(f) === folder)
    .flatMap((f) =>
      (graph.get(f) ?? [])
        .filter((t) => !allowed.has(folderOf(t)))
        .map((t) => `${name(f)} → ${name(t)}`),
    );
}

describe('module structure', () => {
  it('finds the modules and their imports, each folder under a rule', () => {
    // A walk that found nothing would pass every rule below.
    expect(graph.get(join(SRC, 'app/ulvaroApp.ts'))?.map(name)).toContain('app/routes.ts');
    expect(graph.get(join(SRC, 'app/routes.ts'))?.map(name)).toContain('tools/PtChartView.tsx');
    expect(graph.get(join(SRC, 'tools/PtChartView.tsx'))?.map(name)).toContain('ui/TapButton.tsx');
    expect([...new Set(files.map(folderOf))].filter((f) => !(f in MAY_IMPORT))).toEqual([]);
  });

  it('has no import cycle', () => {
    expect(cycles()).toEqual([]);
  });

  it.each(Object.keys(MAY_IMPORT))('keeps %s to the folders its rule names', (folder) => {
    expect(strayImports(folder)).toEqual([]);
  });
});
