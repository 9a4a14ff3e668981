import type { Plugin } from 'vite';

/** V8's hint that every function of the file runs soon: it compiles them all as the file loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks every chunk of the page for eager compilation.
 *
 * V8 compiles a function the first time it runs, on the page's main thread: the first screen's
 * drawing, then the press of "ENTRAR" or of the shutter, each paid for compiling the code it ran
 * for the first time (a quarter of the main thread's time from the shutter to the outcome, and
 * 38 ms of a traced login, on a slowed page). With the hint V8 compiles the whole file on a
 * background thread as the file streams in, so the main thread only runs code. On the bench's
 * page, whose main thread is slowed 4×, the start and the login got markedly quicker; with the
 * page at full speed the start took the same time, and the heap holds about 0.7 MB more of
 * compiled code. The database Worker's script is built apart and stays lazy: marking it gained
 * nothing.
 */
export function compileHints(): Plugin {
  return {
    name: 'horalis:compile-hints',
    apply: 'build',
    generateBundle: {
      // After the bundler's own additions to the chunks' openings: V8 looks for the hint at the
      // top of the file.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // One line more at the top: every mapped line moves down by one, in the chunk's map
          // and in the map file already emitted beside it.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
