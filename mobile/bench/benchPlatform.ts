// Under Node, the application's platform modules are swapped for their fakes, as
// jest does, and the database for a better-sqlite3 file: import this first.
import { existsSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

const src = path.resolve(__dirname, '../src');
const FILE_DATABASE = path.join(__dirname, 'fileDatabase.ts');

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const moduleWithResolver = Module as unknown as { _resolveFilename: Resolve };
const resolve = moduleWithResolver._resolveFilename;

moduleWithResolver._resolveFilename = function (request, parent, ...rest) {
  const from = (parent as { filename?: string } | undefined)?.filename;
  if (from && request.startsWith('.')) {
    const target = path.resolve(path.dirname(from), request);
    const platform = path.relative(path.join(src, 'platform'), target);
    if (!platform.startsWith('..') && !platform.includes(path.sep)) {
      if (platform === 'database') return FILE_DATABASE;
      // A capability is a folder with its fake; a plain helper file is loaded as it is.
      const fake = path.join(target, 'fake.ts');
      if (existsSync(fake)) return resolve.call(this, fake, parent, ...rest);
    }
  }
  return resolve.call(this, request, parent, ...rest);
};
