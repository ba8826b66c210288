import type { Plugin } from 'vite';

/**
 * How the bundler wraps a CommonJS module (React, the view library, the stream engines): a
 * parenthesized arrow, `__commonJSMin(((exports, module) => {`, called the first time the
 * module is required.
 */
const ARROW_WRAPPER = /__commonJSMin\(\(\(([\w$]+(?:, [\w$]+)*)\) => \{/g;

/**
 * The same wrappers as function expressions in parentheses. Chromium compiles an arrow
 * wrapper lazily, on its first call: the view library's 200 KB body was parsed and compiled
 * on the main thread while its stage was evaluated (50–70 ms in one task on a slow phone).
 * A parenthesized function expression is compiled with the rest of its file as the file
 * streams in, off the main thread. Neither form uses `this` or `arguments` (a module's are
 * undefined), so the code runs the same.
 */
export function eagerCommonJsWrappers(code: string): string {
  return code.replace(ARROW_WRAPPER, '__commonJSMin((function($1) {');
}

/** Whether `code` still has a wrapper of another shape than the one rewritten above. */
export function hasOtherWrapper(code: string): boolean {
  return /__commonJSMin\((?!\(function\()/.test(code);
}

/** `eagerCommonJsWrappers` on every chunk, before minification; a wrapper left over fails the build. */
export function eagerCommonJs(): Plugin {
  return {
    name: 'lumeno-eager-commonjs',
    apply: 'build',
    renderChunk(code, chunk) {
      if (!code.includes('__commonJSMin(')) return null;
      const result = eagerCommonJsWrappers(code);
      if (hasOtherWrapper(result))
        this.error(`A CommonJS wrapper of an unknown shape in ${chunk.fileName}`);
      return result === code ? null : { code: result, map: null };
    },
  };
}
