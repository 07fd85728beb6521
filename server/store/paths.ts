// A node's place in a document is the JSON text of its key segments. JSON escapes every
// quote inside a key, so `["a",` begins exactly the paths below ["a"]: a subtree is one
// contiguous range of an index ordered by path.

/** The stored text of a path of keys. */
export function encodePath(path: readonly string[]): string {
  return JSON.stringify(path);
}

/** The keys of a stored path text. */
export function decodePath(text: string): string[] {
  return JSON.parse(text) as string[];
}

/** Bounds [low, high) holding the encoded paths of every node strictly below path. */
export function descendantRange(path: readonly string[]): [string, string] {
  const open = encodePath(path).slice(0, -1);
  const low = open + (path.length === 0 ? '"' : ',"');
  // Every child path continues with the quote that opens its key; '#' is the next character.
  return [low, low.slice(0, -1) + '#'];
}
