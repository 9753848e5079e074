import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
}

/** `first` and every chunk it imports statically, directly or through others. */
function staticClosure(first: OutputChunk, byFile: ReadonlyMap<string, OutputChunk>): string[] {
  const files: string[] = [];
  const visit = (chunk: OutputChunk) => {
    if (files.includes(chunk.fileName)) return;
    files.push(chunk.fileName);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) visit(imported);
    }
  };
  visit(first);
  return files;
}

/**
 * The build step that lets the page fetch, beside its entry, the code the entry asks for as
 * soon as it runs: each module's chunk and the chunks it imports get a
 * `<link rel="modulepreload">` in index.html, so that they arrive with the entry instead of one
 * round trip after it. They are fetched at low priority, so that they never hold up the entry
 * itself. What the entry imports statically is preloaded by Vite and left out. A module missing
 * from the bundle fails the build: a renamed file must not lose its preload without a word.
 *
 * `modules` are paths from the project root, as the entry's code imports them.
 */
export function startupPreloadPlugin(modules: readonly string[]): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'quorvane-startup-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const chunks = chunksOf(bundle);
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const taken = new Set(staticClosure(entry, byFile));
        const tags: HtmlTagDescriptor[] = [];
        for (const module of modules) {
          const id = path.resolve(root, module);
          const chunk = chunks.find((candidate) => candidate.facadeModuleId === id);
          if (!chunk) throw new Error(`No chunk of ${module} to preload: is it still imported?`);
          for (const file of staticClosure(chunk, byFile)) {
            if (taken.has(file)) continue;
            taken.add(file);
            tags.push({
              tag: 'link',
              attrs: {
                rel: 'modulepreload',
                crossorigin: true,
                href: `${base}${file}`,
                fetchpriority: 'low',
              },
              injectTo: 'head',
            });
          }
        }
        return tags;
      },
    },
  };
}
