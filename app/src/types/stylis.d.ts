// stylis ships no types of its own; the app uses only its prefixer, a plugin in the shape
// emotion's cache takes (the right-to-left plugin's types name it Middleware).
declare module 'stylis' {
  import type { StylisPlugin } from '@emotion/cache';

  export type Middleware = StylisPlugin;
  export const prefixer: StylisPlugin;
}
