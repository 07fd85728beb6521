/*
 * Checks how readSettings turns environment variables into settings, in three groups: the
 * defaults, accepted overrides and refused values. Cases pass their own small env object, so the
 * variables of the machine running the tests play no part. Since readSettings throws at the first
 * bad setting, a refusal case leaves the settings checked earlier valid or unset.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('settings', () => {
  it('defaults to local sign-in on 127.0.0.1:8080 with ./data', () => {
    // Passing {} matters: with no argument readSettings falls back to process.env. toEqual takes a
    // key holding undefined as equal to a missing one.
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      databaseUrl: undefined,
      auth: 'local',
      googleClientId: undefined,
      googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      linkDomain: '127.0.0.1:8080',
      allowLocalAuth: false,
      maxWriteBytes: 8 * 1024 * 1024,
      maxMediaBytes: 10 * 1024 * 1024,
      snapshotSeconds: 120,
      stallSeconds: 30,
      bodySeconds: 30,
    });
  });

  it.each([
    [{ HOST: '::1', PORT: '9000' }, { linkDomain: '[::1]:9000' }],
    [{ HOST: '0.0.0.0', KESTROW_ALLOW_LOCAL_AUTH: 'true' }, { allowLocalAuth: true }],
    [
      { HOST: '0.0.0.0', KESTROW_AUTH: 'google', GOOGLE_CLIENT_ID: 'c' },
      { auth: 'google', googleClientId: 'c' },
    ],
    [{ KESTROW_LINK_DOMAIN: 'kestrow.example.com' }, { linkDomain: 'kestrow.example.com' }],
    [{ DATABASE_URL: 'postgres://u@db/k' }, { databaseUrl: 'postgres://u@db/k' }],
    [{ KESTROW_MAX_WRITE_BYTES: '1048576' }, { maxWriteBytes: 1048576 }],
    [{ KESTROW_MAX_MEDIA_BYTES: '2048' }, { maxMediaBytes: 2048 }],
    [
      { KESTROW_SNAPSHOT_SECONDS: '600', KESTROW_STALL_SECONDS: '0.5', KESTROW_BODY_SECONDS: '5' },
      { snapshotSeconds: 600, stallSeconds: 0.5, bodySeconds: 5 },
    ],
  ])('reads %j', (env, expected) => {
    // Compares only the keys a case names; the other settings keep their defaults unchecked here.
    expect(readSettings(env)).toMatchObject(expected);
  });

  // Several values sit just past a rule: 1048575 is one byte under the 1048576 minimum, and 1e7 is
  // a number to Number() but fails the digits-only pattern. Twenty nines pass that pattern but are
  // no safe integer.
  it.each([
    [{ KESTROW_AUTH: 'google' }, /GOOGLE_CLIENT_ID/],
    [{ HOST: '0.0.0.0' }, /KESTROW_ALLOW_LOCAL_AUTH/],
    [{ HOST: '192.168.1.5', KESTROW_ALLOW_LOCAL_AUTH: 'yes' }, /KESTROW_ALLOW_LOCAL_AUTH/],
    [{ KESTROW_AUTH: 'facebook' }, /KESTROW_AUTH/],
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://db' }, /DATABASE_URL/],
    [{ KESTROW_GOOGLE_JWKS_URL: 'not a url' }, /KESTROW_GOOGLE_JWKS_URL/],
    [{ KESTROW_LINK_DOMAIN: 'https://x.example.com/' }, /KESTROW_LINK_DOMAIN/],
    ...['8MiB', '1e7', '-1048576', '1048575', '99999999999999999999'].map(
      (bytes): [NodeJS.ProcessEnv, RegExp] => [
        { KESTROW_MAX_WRITE_BYTES: bytes },
        /KESTROW_MAX_WRITE_BYTES/,
      ],
    ),
    ...['10MiB', '0', '-5', '1.5', '99999999999999999999'].map(
      (bytes): [NodeJS.ProcessEnv, RegExp] => [
        { KESTROW_MAX_MEDIA_BYTES: bytes },
        /KESTROW_MAX_MEDIA_BYTES/,
      ],
    ),
    [{ KESTROW_SNAPSHOT_SECONDS: '0' }, /KESTROW_SNAPSHOT_SECONDS/],
    [{ KESTROW_SNAPSHOT_SECONDS: '2m' }, /KESTROW_SNAPSHOT_SECONDS/],
    [{ KESTROW_STALL_SECONDS: '-1' }, /KESTROW_STALL_SECONDS/],
    [{ KESTROW_BODY_SECONDS: '1e3' }, /KESTROW_BODY_SECONDS/],
    [{ KESTROW_BODY_SECONDS: '100000' }, /KESTROW_BODY_SECONDS/],
  ])('refuses %j', (env, message) => {
    // The arrow function lets expect catch the throw; the pattern checks that the message names
    // the setting.
    expect(() => readSettings(env)).toThrow(message);
  });
});
