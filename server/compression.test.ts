import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { registerCompression } from './compression.ts';

// A streamed answer whose pieces the test writes one at a time: each is written only once
// the client has decoded the one before, so an answer held back by its compressor never
// ends (and the test fails on its time limit).
describe.each([
  ['br', () => zlib.createBrotliDecompress()],
  ['gzip', () => zlib.createGunzip()],
])('a streamed answer in %s', (coding, decoder) => {
  let app: FastifyInstance;
  let body: PassThrough;

  afterEach(() => app.close());

  it('reaches the client piece by piece, as it is written', async () => {
    app = Fastify();
    registerCompression(app);
    body = new PassThrough();
    app.get('/v1/lines', (_request, reply) => reply.type('application/x-ndjson').send(body));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const lines = ['["e1",{"data":["one"]}]\n', '["e2",{"data":["two"]}]\n', '["e3",{}]\n'];
    body.write(lines[0]);
    const decoded = await new Promise<string>((resolve, reject) => {
      http.get(
        `http://127.0.0.1:${port}/v1/lines`,
        { headers: { 'accept-encoding': coding } },
        (response) => {
          expect(response.headers['content-encoding']).toBe(coding);
          let text = '';
          let written = 1;
          const decode = decoder();
          decode.on('data', (piece: Buffer) => {
            text += piece.toString();
            if (text !== lines.slice(0, written).join('')) return;
            if (written < lines.length) body.write(lines[written++]);
            else body.end();
          });
          decode.on('end', () => resolve(text));
          decode.on('error', reject);
          response.pipe(decode);
        },
      );
    });
    expect(decoded).toBe(lines.join(''));
  });
});
