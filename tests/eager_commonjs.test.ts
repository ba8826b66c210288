/*
 * Checks that the CommonJS wrappers in a bundled chunk can be rewritten from arrows to function
 * expressions without changing what the modules export. Snippets go through the rewriter, and both
 * forms are then executed with the bundler's runtime and their results compared. Further cases
 * cover code that must stay untouched and wrapper shapes that must be reported as not rewritten.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { eagerCommonJsWrappers, hasOtherWrapper } from '../eager_commonjs';

/** The bundler's own runtime for CommonJS wrappers, as it writes it into a chunk. */
const RUNTIME =
  'var __commonJSMin = (cb, mod) => () => (mod || (cb((mod = { exports: {} }).exports, mod, mod.exports), cb = null), mod.exports);\n';

/** Runs a chunk's code (with the runtime), strict as a module is, and answers its `result`. */
function run(code: string): unknown {
  // The script's value is its last expression, so a snippet has to declare a variable named
  // result. A new context per call keeps the two runs from sharing state.
  return runInNewContext(`'use strict';\n${RUNTIME}${code}\nresult;`);
}

const modules = [
  {
    what: 'exports only',
    code: 'var req = /* @__PURE__ */ __commonJSMin(((exports) => {\n\texports.answer = 42;\n}));\nvar result = req();',
  },
  {
    what: 'exports and module',
    code: 'var req = /* @__PURE__ */ __commonJSMin(((exports, module) => {\n\tmodule.exports = { kind: typeof exports };\n}));\nvar result = req();',
  },
  {
    what: "the module's own `this`",
    code: 'var req = /* @__PURE__ */ __commonJSMin(((exports, module, this$1) => {\n\tthis$1.seen = this$1 === module.exports;\n}));\nvar result = req();',
  },
  {
    what: 'one module requiring another, required twice',
    code:
      'var a = /* @__PURE__ */ __commonJSMin(((exports) => {\n\texports.count = (exports.count ?? 0) + 1;\n}));\n' +
      'var b = /* @__PURE__ */ __commonJSMin(((exports, module) => {\n\tmodule.exports = [a(), a()];\n}));\nvar result = [b(), b() === b()];',
  },
];

describe('CommonJS wrappers written as function expressions', () => {
  it.each(modules)('$what: every wrapper rewritten, the same exports', ({ code }) => {
    const eager = eagerCommonJsWrappers(code);
    // The snippets have no other arrow with a block body, so one left over means a missed wrapper.
    expect(eager).not.toContain('=> {\n');
    expect(eager).toMatch(/__commonJSMin\(\(function\(/);
    expect(hasOtherWrapper(eager)).toBe(false);
    // The objects come from two contexts with different prototypes, which toEqual overlooks. In
    // the last snippet the inner module runs once although it is required twice, so count stays 1
    // in both places.
    expect(run(eager)).toEqual(run(code));
  });

  it('leaves every other arrow and a chunk without wrappers as they are', () => {
    const code =
      'const f = ((exports) => {\n\treturn exports;\n});\nwrap(((a, b) => {\n\treturn a + b;\n}));\n';
    // The second arrow has the same doubled parentheses as a wrapper but another callee, so
    // parentheses alone must not trigger a rewrite.
    expect(eagerCommonJsWrappers(code)).toBe(code);
  });

  it.each([
    ['an arrow without the extra parentheses', '__commonJSMin((exports) => {});'],
    ['a wrapper with a default parameter', '__commonJSMin(((exports = {}) => {}));'],
    ['a named function', '__commonJSMin(function wrapper(exports) {});'],
  ])('tells a wrapper of another shape: %s', (_what, code) => {
    expect(hasOtherWrapper(eagerCommonJsWrappers(code))).toBe(true);
  });
});
