import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph, reachable } from './test-support/import-graph';

const graph = importGraph(fileURLToPath(new URL('.', import.meta.url)));
const folderOf = (file: string) => file.slice(0, file.lastIndexOf('/') + 1);

describe('the layers of the app', () => {
  // Screens draw, controllers decide: a controller opens a screen by its name (constants/routes)
  // and reaches its dialogs through a screen port, never by importing the screen.
  it.each(['controller/', 'services/', 'models/', 'platform/backend/'])(
    'no file in %s reaches a screen, by any chain of imports',
    (layer) => {
      const upward: string[] = [];
      for (const file of graph.keys()) {
        if (!file.startsWith(layer)) continue;
        for (const [target, path] of reachable(graph, file)) {
          if (/^(view|components|auth|admin)\//.test(target) || target.endsWith('.tsx'))
            upward.push(path.join(' → '));
        }
      }
      expect(upward).toEqual([]);
    },
  );

  it('has no import circle across folders', () => {
    const spanning = importCycles(graph).filter((files) => new Set(files.map(folderOf)).size > 1);
    expect(spanning).toEqual([]);
  });

  it('sees the imports it checks', () => {
    // Guards the checks above against a graph that silently lost its edges.
    expect(graph.get('controller/auth-flow.ts')).toContain('constants/routes.ts');
    expect(graph.get('view/routes.ts')).toContain('view/dashboard/dashboard-page.tsx');
  });
});
