// The session token the server gave at sign-in, carried by every later request.

export class Session {
  token: string | undefined;
}
