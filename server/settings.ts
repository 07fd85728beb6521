import path from 'node:path';

/** The server's settings, read from the environment. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  auth: 'local' | 'google';
  googleClientId: string | undefined;
  googleJwksUrl: string;
  linkDomain: string;
  allowLocalAuth: boolean;
  /** Most bytes one request may add to the store, as checkDocValue measures them. */
  maxWriteBytes: number;
  /** Most bytes one photo or thumbnail may have. */
  maxMediaBytes: number;
  /** Longest one read holds one snapshot of the store; a longer read goes on in a new one. */
  snapshotSeconds: number;
  /** A streamed answer whose client takes none of it for this long is ended. */
  stallSeconds: number;
  /** Longest a request's body may take to arrive once its headers have. */
  bodySeconds: number;
}

/**
 * 8 MiB: a body is at most 1 MiB, and one of texts, of entries or of small maps measures at
 * most about three and a half times that; the app's batches (512 KiB at most) measure under
 * 1.5 MiB. Only long keys nested deep, each stored again in every path below it, come near.
 */
export const DEFAULT_MAX_WRITE_BYTES = 8 * 1024 * 1024;
// Less would refuse bodies the server otherwise takes.
const MIN_MAX_WRITE_BYTES = 1024 * 1024;

/** 10 MiB: the phone sends photos of at most 2,048 px at JPEG quality 0.85, well below it. */
export const DEFAULT_MAX_MEDIA_BYTES = 10 * 1024 * 1024;

/** A setting that keeps the server from starting; the message says which and why. */
export class SettingsError extends Error {}

/** The link domain when none is set: the address the server listens on. */
export function defaultLinkDomain(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}

const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

/** True for addresses only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** A setting in seconds: a positive number, decimals allowed; `fallback` when unset. */
function secondsOf(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(seconds > 0) || seconds > 24 * 3600) {
    throw new SettingsError(
      `${name} must be a number of seconds above 0 and at most 86400, not "${text}"`,
    );
  }
  return seconds;
}

/** Reads and checks the settings; throws SettingsError on a bad or missing one. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const value = (name: string) => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  const host = value('HOST') ?? '127.0.0.1';
  const portText = value('PORT') ?? '8080';
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
    throw new SettingsError(`PORT must be a number from 0 to 65535, not "${portText}"`);
  }
  const port = Number(portText);

  const auth = value('KESTROW_AUTH') ?? 'local';
  if (auth !== 'local' && auth !== 'google') {
    throw new SettingsError(`KESTROW_AUTH must be "local" or "google", not "${auth}"`);
  }
  const googleClientId = value('GOOGLE_CLIENT_ID');
  if (auth === 'google' && !googleClientId) {
    throw new SettingsError('KESTROW_AUTH=google needs GOOGLE_CLIENT_ID');
  }

  const allowText = value('KESTROW_ALLOW_LOCAL_AUTH') ?? 'false';
  if (allowText !== 'true' && allowText !== 'false') {
    throw new SettingsError(
      `KESTROW_ALLOW_LOCAL_AUTH must be "true" or "false", not "${allowText}"`,
    );
  }
  const allowLocalAuth = allowText === 'true';
  if (auth === 'local' && !isLoopbackHost(host) && !allowLocalAuth) {
    throw new SettingsError(
      `Local sign-in lets anyone pick any email; HOST=${host} is reachable from other machines. ` +
        'Use KESTROW_AUTH=google, or set KESTROW_ALLOW_LOCAL_AUTH=true to allow it anyway.',
    );
  }

  const googleJwksUrl = value('KESTROW_GOOGLE_JWKS_URL') ?? GOOGLE_CERTS_URL;
  if (!URL.canParse(googleJwksUrl)) {
    throw new SettingsError(`KESTROW_GOOGLE_JWKS_URL is not a URL: "${googleJwksUrl}"`);
  }

  const databaseUrl = value('DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql://');
  }

  const linkDomain = value('KESTROW_LINK_DOMAIN') ?? defaultLinkDomain(host, port);
  if (/[\s/?#]/.test(linkDomain)) {
    throw new SettingsError(
      `KESTROW_LINK_DOMAIN must be a host name (with an optional port), not "${linkDomain}"`,
    );
  }

  const maxWriteText = value('KESTROW_MAX_WRITE_BYTES') ?? String(DEFAULT_MAX_WRITE_BYTES);
  const maxWriteBytes = Number(maxWriteText);
  if (
    !/^\d+$/.test(maxWriteText) ||
    !Number.isSafeInteger(maxWriteBytes) ||
    maxWriteBytes < MIN_MAX_WRITE_BYTES
  ) {
    throw new SettingsError(
      `KESTROW_MAX_WRITE_BYTES must be a whole number of bytes from ${MIN_MAX_WRITE_BYTES} up, ` +
        `not "${maxWriteText}"`,
    );
  }
  const maxMediaText = value('KESTROW_MAX_MEDIA_BYTES') ?? String(DEFAULT_MAX_MEDIA_BYTES);
  const maxMediaBytes = Number(maxMediaText);
  if (!/^\d+$/.test(maxMediaText) || !Number.isSafeInteger(maxMediaBytes) || maxMediaBytes < 1) {
    throw new SettingsError(
      `KESTROW_MAX_MEDIA_BYTES must be a whole number of bytes from 1 up, not "${maxMediaText}"`,
    );
  }
  const snapshotSeconds = secondsOf(
    'KESTROW_SNAPSHOT_SECONDS',
    value('KESTROW_SNAPSHOT_SECONDS'),
    120,
  );
  const stallSeconds = secondsOf('KESTROW_STALL_SECONDS', value('KESTROW_STALL_SECONDS'), 30);
  const bodySeconds = secondsOf('KESTROW_BODY_SECONDS', value('KESTROW_BODY_SECONDS'), 30);

  return {
    host,
    port,
    dataDir: path.resolve(value('KESTROW_DATA_DIR') ?? './data'),
    databaseUrl,
    auth,
    googleClientId,
    googleJwksUrl,
    linkDomain,
    allowLocalAuth,
    maxWriteBytes,
    maxMediaBytes,
    snapshotSeconds,
    stallSeconds,
    bodySeconds,
  };
}
