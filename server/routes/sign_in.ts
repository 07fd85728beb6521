/*
 * Registers two sign-in routes that share only signIn. One mints an id token from a given email
 * and display name, where local tokens are configured; the other verifies an id token and answers
 * with a session token and the user.
 */
import type { FastifyInstance } from 'fastify';
import type { SignIn } from '../auth/sign_in.ts';
import { ApiError } from '../errors.ts';
import { allowOnly, checkId, requireMap, requireText } from '../validate.ts';

// Id tokens are a few kilobytes at most; anything far larger is not one.
const MAX_TOKEN_LENGTH = 16384;
const MAX_DISPLAY_NAME = 200;

/** POST /v1/sessions and, in local mode, POST /v1/local-accounts/token. */
export function registerSignInRoutes(app: FastifyInstance, signIn: SignIn): void {
  app.post('/v1/local-accounts/token', async (request) => {
    const local = signIn.localTokens;
    if (!local) throw new ApiError('forbidden', 'This server signs in with Google only');
    const body = requireMap(request.body, 'The body');
    allowOnly(body, ['email', 'displayName']);
    const email = checkId(requireText(body, 'email', 320), 'email');
    if (!email.includes('@')) throw new ApiError('bad_request', 'The email has no "@"');
    const displayName = requireText(body, 'displayName', MAX_DISPLAY_NAME);
    return { idToken: await local.mint({ email, displayName }) };
  });

  app.post('/v1/sessions', async (request) => {
    const body = requireMap(request.body, 'The body');
    allowOnly(body, ['idToken', 'accessToken']);
    const idToken = requireText(body, 'idToken', MAX_TOKEN_LENGTH);
    // Checked for shape when sent, then left out: the session rests on the id token alone.
    if (body.has('accessToken')) requireText(body, 'accessToken', MAX_TOKEN_LENGTH);
    let user;
    try {
      user = await signIn.verifyIdToken(idToken);
    } catch {
      throw new ApiError('unauthenticated', 'The id token was not accepted');
    }
    // The rules match a user's email against document ids, so it must pass as an id before a
    // session is issued for it.
    checkId(user.email, 'email');
    return { token: await signIn.sessions.issue(user), user };
  });
}
