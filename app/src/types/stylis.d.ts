// stylis ships no types of its own; these are the parts the app uses, in the shapes
// emotion's cache gives them (the right-to-left plugin's types name a plugin Middleware).
declare module 'stylis' {
  import type { StylisElement, StylisPlugin } from '@emotion/cache';

  export type Middleware = StylisPlugin;
  /** The type of a declaration element. */
  export const DECLARATION: string;
  /** The declaration value with the vendor-prefixed forms it needs before it. */
  export function prefix(value: string, length: number, children?: StylisElement[]): string;
}
