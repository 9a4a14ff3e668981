import type { Plugin } from 'vite';

/** V8's hint that every function of the file runs soon: it compiles them all as the file loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks fetched on demand for eager compilation.
 *
 * V8 compiles a function the first time it runs. The chunks fetched on demand hold the main
 * screen, the punch flow, the HTTP client, the dialogs and the device services: code that first
 * runs all at once, under the press of the shutter or of "ENTRAR", where compiling it function
 * by function took about a quarter of the main thread's time from the shutter to the outcome on
 * a slowed page. They are fetched ahead of need, while the first screen waits for the employee,
 * so they are compiled whole then. The entry chunk, which draws the first screen, keeps the lazy
 * compilation that makes the start quick.
 */
export function compileHints(): Plugin {
  return {
    name: 'horalis:compile-hints',
    apply: 'build',
    outputOptions(options) {
      const own = options.postBanner;
      return {
        ...options,
        postBanner: async (chunk) => {
          const others = typeof own === 'function' ? await own(chunk) : (own ?? '');
          const hint = chunk.isDynamicEntry && !chunk.isEntry ? EAGER_COMPILE_HINT : '';
          return [hint, others].filter((text) => text !== '').join('\n');
        },
      };
    },
  };
}
