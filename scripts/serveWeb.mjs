// Serves a web build as a production site on 127.0.0.1: the compressed copies
// written at build time (scripts/webDelivery.mjs) chosen by Accept-Encoding, hashed
// files cached for good, every other file revalidated through its entity tag.
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

import { HASHED_FILE } from './webDelivery.mjs';

const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The caching of a file of the build, from its name. */
export function cacheControlOf(file) {
  return HASHED_FILE.test(file.replace(/\.(br|gz)$/, '')) ? FOREVER : REVALIDATE;
}

export async function serveWeb(dir, { port = 8080, host = '127.0.0.1' } = {}) {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, {
    root: dir,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: false,
    setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(file)),
  });
  // Every other address is the application's one page; a missing file is missing.
  app.setNotFoundHandler((request, reply) => {
    const name = path.posix.basename(request.url.split('?')[0] ?? '');
    if (name.includes('.')) return reply.code(404).type('text/plain').send('Introuvable');
    return reply.sendFile('index.html');
  });
  const address = await app.listen({ port, host });
  return { app, address };
}
