import { ApiError } from './errors.ts';
import { checkId } from './validate.ts';

/** The collections of the document API. */
export const COLLECTIONS = ['tables', 'profiledata'] as const;
export type Collection = (typeof COLLECTIONS)[number];

/**
 * The percent-decoded segments of a URL path after its route prefix. The raw URL is split
 * before decoding so that an encoded "/" stays inside its id.
 */
export function pathSegments(rawUrl: string, prefix: string): string[] {
  const pathname = rawUrl.split('?')[0].slice(prefix.length);
  return pathname.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw new ApiError('bad_request', 'The path holds a broken percent-escape');
    }
  });
}

/** A known collection name, or bad_request. */
export function checkCollection(name: string): Collection {
  if (!(COLLECTIONS as readonly string[]).includes(name)) {
    throw new ApiError(
      'bad_request',
      `Unknown collection "${name}"; use "tables" or "profiledata"`,
    );
  }
  return name as Collection;
}

/** The document a document route names, checked. */
export function documentTarget(segments: string[]): { collection: Collection; docId: string } {
  return { collection: checkCollection(segments[0]), docId: checkId(segments[1], 'document id') };
}
