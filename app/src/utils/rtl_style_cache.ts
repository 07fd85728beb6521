// The style cache of a right-to-left layout: stylis's right-to-left plugin turns every
// style the app and MUI write (margins, paddings, left and right, borders, shadows) to the
// other side. Its own chunk, fetched only for a right-to-left language.
import createCache, { type StylisPlugin } from '@emotion/cache';
import { DECLARATION, prefix } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

// The vendor prefixes a declaration needs (-webkit-user-select for Safari, among others),
// as emotion's own cache adds them left to right. stylis's whole prefixer middleware would
// sit in the first download (its module is emotion's), its prefix function does not; what
// the middleware does besides, prefixing @keyframes and ::placeholder, no browser the app
// runs in needs.
const prefixDeclarations: StylisPlugin = (element, _index, children) => {
  if (element.type === DECLARATION && !element.return) {
    element.return = prefix(element.value, element.length, children);
  }
};

// A key of its own: the same style gives another rule here, so class names must differ
// from the left-to-right cache's.
export const rtlStyleCache = createCache({
  key: 'rtl',
  stylisPlugins: [prefixDeclarations, rtlPlugin],
});
