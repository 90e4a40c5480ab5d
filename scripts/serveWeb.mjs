// Serves a web build as static files on 127.0.0.1.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

export async function serveWeb(dir, { port = 8080, host = '127.0.0.1' } = {}) {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dir, wildcard: false });
  // With `wildcard: false`, routes exist only for files present at start-up; other paths get
  // `index.html`, so the app can open on a deep link.
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  const address = await app.listen({ port, host });
  return { app, address };
}
