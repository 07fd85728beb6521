import { COLLECTIONS, PROFILES, TABLES, type Collection } from '../shared/documents.ts';
import { ApiError } from './errors.ts';
import { checkId } from './validate.ts';

export type { Collection };

/**
 * The percent-decoded segments of a URL path after its route prefix. The raw URL is split
 * before decoding so that an encoded "/" stays inside its id.
 */
export function pathSegments(rawUrl: string, prefix: string): string[] {
  const queryAt = rawUrl.indexOf('?');
  const pathname = rawUrl.slice(prefix.length, queryAt === -1 ? rawUrl.length : queryAt);
  const segments = pathname.split('/');
  // Most segments hold no escape, and decoding one would only copy it.
  for (let i = 0; i < segments.length; i++) {
    if (segments[i].includes('%')) segments[i] = decodeSegment(segments[i]);
  }
  return segments;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new ApiError('bad_request', 'The path holds a broken percent-escape');
  }
}

/** A known collection name, or bad_request. */
export function checkCollection(name: string): Collection {
  if (!(COLLECTIONS as readonly string[]).includes(name)) {
    throw new ApiError(
      'bad_request',
      `Unknown collection "${name}"; use "${TABLES}" or "${PROFILES}"`,
    );
  }
  return name as Collection;
}

/** The document a document route names, checked. */
export function documentTarget(segments: string[]): { collection: Collection; docId: string } {
  return { collection: checkCollection(segments[0]), docId: checkId(segments[1], 'document id') };
}
