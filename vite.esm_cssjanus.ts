// The right-to-left style plugin's one CommonJS dependency, cssjanus, read as an ES module.
// A lazily fetched chunk holding CommonJS makes the bundler move its interop helpers into
// a chunk of their own, which the first visit would then fetch as a second script before
// the log-in screen; as an ES module it needs no helpers.
import type { Plugin } from 'vite';

const CSSJANUS = /\/node_modules\/cssjanus\/src\/cssjanus\.js$/;

export function esmCssJanus(): Plugin {
  return {
    name: 'kestrow-esm-cssjanus',
    enforce: 'pre',
    transform(code, id) {
      if (!CSSJANUS.test(id)) return null;
      return {
        code: `const module = { exports: {} };\nconst exports = module.exports;\n${code}\nexport default module.exports;\n`,
        map: null,
      };
    },
  };
}
