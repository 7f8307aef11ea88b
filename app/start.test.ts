/*
 * Bundles the app in memory with the build's own node options and reads esbuild's metafile to
 * learn which sources load before the first dynamic import. The static closure of main.mjs must
 * hold the start modules, but no backend or node_modules source, none of the listed shell modules
 * and no external package. A separate search for a dynamic import that leads to app/main.ts proves
 * that the shell is still part of the build.
 */
import path from 'node:path';
import { build, type Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { nodeBuildOptions, ROOT } from '../scripts/build-node';

/** The sources in an output and in every output it imports statically, and the packages it imports so. */
function staticClosure(meta: Metafile, output: string): { inputs: string[]; packages: string[] } {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const walk = (o: string) => {
    // Outputs may import each other in a circle; the seen set ends the walk.
    if (seen.has(o)) return;
    seen.add(o);
    for (const i of meta.outputs[o]!.imports) {
      // Skips import() edges, whose targets load later.
      if (i.kind !== 'import-statement') continue;
      if (i.external) {
        if (!i.path.startsWith('node:')) packages.add(i.path);
      } else walk(i.path);
    }
  };
  walk(output);
  return { inputs: [...seen].flatMap((o) => Object.keys(meta.outputs[o]!.inputs)), packages: [...packages] };
}

describe('the built entry', () => {
  it('loads only what the spawn of Chromium needs; the shell, its packages and the backend come by import()', async () => {
    const outdir = path.join(ROOT, 'dist', 'entry-check');
    const { metafile } = await build({ ...nodeBuildOptions(ROOT, outdir), write: false, sourcemap: false, metafile: true });
    const entry = path.relative(ROOT, path.join(outdir, 'main.mjs'));
    const { inputs, packages } = staticClosure(metafile, entry);

    expect(inputs).toEqual(expect.arrayContaining(['app/start.ts', 'app/lock.ts', 'app/origin.ts', 'app/chromium.ts', 'app/settings.ts']));
    expect(
      inputs.filter((i) => /^(backend|node_modules)\/|^app\/(main|bridge|guard|download|print|platform|test-control)\.ts$/.test(i)),
    ).toEqual([]);
    expect(packages).toEqual([]);
    const shell = metafile.outputs[entry]!.imports.find(
      (i) => i.kind === 'dynamic-import' && metafile.outputs[i.path]?.inputs['app/main.ts'],
    );
    expect(shell).toBeDefined();
  });
});
