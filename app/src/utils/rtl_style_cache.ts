// The style cache of a right-to-left layout: stylis's right-to-left plugin turns every
// style the app and MUI write (margins, paddings, left and right, borders, shadows) to the
// other side. Its own chunk, fetched only for a right-to-left language.
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

// A key of its own: the same style gives another rule here, so class names must differ
// from the left-to-right cache's.
export const rtlStyleCache = createCache({ key: 'rtl', stylisPlugins: [prefixer, rtlPlugin] });
