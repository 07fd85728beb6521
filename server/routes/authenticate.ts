import type { FastifyRequest } from 'fastify';
import type { Sessions } from '../auth/sessions.ts';
import type { User } from '../auth/user.ts';
import { ApiError } from '../errors.ts';

/** The user of the request's bearer session token; unauthenticated when missing or not valid. */
export async function authenticate(request: FastifyRequest, sessions: Sessions): Promise<User> {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match) throw new ApiError('unauthenticated', 'Sign in first: no session token was sent');
  try {
    return await sessions.verify(match[1]);
  } catch {
    throw new ApiError('unauthenticated', 'The session token is not valid or has expired');
  }
}
