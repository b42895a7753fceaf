/*
 * Tries the import scan on small made-up file sets, then on the project's own sources. Both go
 * through `importGraph` and `importCycles`; only the second reads the disk.
 */
import { describe, expect, test } from 'vitest';
import { importCycles, importGraph, readSources } from './importCycles';

const cyclesOf = (files: Record<string, string>) => importCycles(importGraph(new Map(Object.entries(files))));

interface Case {
  name: string;
  files: Record<string, string>;
  cycles: string[][];
}

describe('import circles', () => {
  // Expected names are sorted within a circle, as `importCycles` returns them. In the three-file
  // case './x.js' leads to `x.ts`, because the ending is dropped before the lookup; 'react' has no
  // leading dot and is ignored.
  test.each<Case>([
    {
      name: 'a circle made only of type-only imports',
      files: { 'a/x.ts': "import type { Y } from '../b/y';", 'b/y.ts': "import type { X } from '../a/x';" },
      cycles: [['a/x.ts', 'b/y.ts']],
    },
    {
      name: 'a type import one way, a dynamic import back',
      files: { 'a/x.ts': "export const load = () => import('../b/y.tsx');", 'b/y.tsx': "import { type X } from '../a/x';" },
      cycles: [['a/x.ts', 'b/y.tsx']],
    },
    {
      name: 'a re-export and a side-effect import over three files',
      files: { 'x.ts': "export { y } from './y';", 'y.ts': "import './z';", 'z.ts': "import { x } from './x.js';" },
      cycles: [['x.ts', 'y.ts', 'z.ts']],
    },
    {
      name: 'a folder index',
      files: { 'a/index.ts': "import { b } from '../b';", 'b.ts': "import { a } from './a';" },
      cycles: [['a/index.ts', 'b.ts']],
    },
    {
      name: 'imports that point down only',
      files: {
        'top.ts': "import type { A } from './mid';\nimport { b } from './low';",
        'mid.ts': "import { b } from './low';",
        'low.ts': "import { x } from 'react';",
      },
      cycles: [],
    },
  ])('finds $name', ({ files, cycles }) => {
    expect(cyclesOf(files)).toEqual(cycles);
  });

  test('the app and the service have none, type-only imports included', () => {
    // Paths start from the working directory, so the run has to begin in the folder that holds
    // both `src` and `service`.
    const sources = readSources(process.cwd(), ['src', 'service']);
    // An empty set has no circles either, so without this line the check could pass having read
    // nothing.
    expect(sources.size).toBeGreaterThan(0);
    expect(importCycles(importGraph(sources))).toEqual([]);
  });
});
