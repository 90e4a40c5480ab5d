import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DOWNLOAD_PAGE_PATH, MANIFEST_PATH, PACKAGE_PATH } from '@orvelik/common/updateApi';
import { HttpError } from '../httpErrors.ts';

// The organisation's web site as far as the application uses it: the update manifest,
// the package and the download page. A release drops `downloads/apk-info.json` and
// `downloads/orvelik-android.apk` into the site folder; nothing here is cached, so a
// new release shows at once. A manifest is published only beside its package, with the
// package's real size: a phone is never offered a version it cannot download.

export interface SiteRouteDeps {
  siteDir: string;
}

const TEXTS = {
  noManifest: 'Aucune version publiée.',
  noPackage: 'Le paquet d’installation n’est pas encore publié.',
} as const;

/** A manifest bigger than this is not a manifest. */
const MANIFEST_MAX_BYTES = 64 * 1024;

interface Manifest {
  versionCode: number | string;
  version: string;
  taille?: number;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export function registerSiteRoutes(app: FastifyInstance, deps: SiteRouteDeps): void {
  const downloads = path.join(deps.siteDir, 'downloads');
  const manifestFile = path.join(downloads, 'apk-info.json');
  const packageFile = path.join(downloads, 'orvelik-android.apk');

  /** The published manifest, or undefined when none is published or it is unreadable. */
  function readManifest(): Manifest | undefined {
    try {
      if (fs.statSync(manifestFile).size > MANIFEST_MAX_BYTES) return undefined;
      const parsed: unknown = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
      const manifest = parsed as Record<string, unknown>;
      const code = manifest.versionCode;
      if (typeof code !== 'number' && typeof code !== 'string') return undefined;
      if (typeof manifest.version !== 'string') return undefined;
      return manifest as unknown as Manifest;
    } catch {
      return undefined;
    }
  }

  function packageSize(): number | undefined {
    try {
      const info = fs.statSync(packageFile);
      return info.isFile() ? info.size : undefined;
    } catch {
      return undefined;
    }
  }

  app.get(MANIFEST_PATH, async (_request, reply) => {
    const manifest = readManifest();
    const size = packageSize();
    if (!manifest || size === undefined) throw new HttpError(404, TEXTS.noManifest);
    return reply.header('Cache-Control', 'no-cache').send({ ...manifest, taille: size });
  });

  app.get(PACKAGE_PATH, async (_request, reply) => {
    const size = packageSize();
    // Without a package the download page says so, in words, rather than a bare 404.
    if (size === undefined) return reply.redirect(DOWNLOAD_PAGE_PATH, 302);
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Disposition', 'attachment; filename="orvelik-android.apk"')
      .header('Content-Length', String(size))
      .type('application/vnd.android.package-archive')
      .send(fs.createReadStream(packageFile));
  });

  app.get(DOWNLOAD_PAGE_PATH, async (_request, reply) => {
    const manifest = readManifest();
    const available = manifest !== undefined && packageSize() !== undefined;
    const body = available
      ? `<p>La version ${escapeHtml(String(manifest.version))} d’Orvelik est disponible.</p>
  <p><a href="${PACKAGE_PATH}?v=${encodeURIComponent(String(manifest.versionCode))}">Télécharger Orvelik pour Android</a></p>
  <p>Ouvrez ensuite le fichier téléchargé et choisissez « Installer ». Vos données sont conservées.</p>`
      : `<p>${TEXTS.noPackage} Réessayez plus tard.</p>`;
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Télécharger Orvelik</title></head>
<body>
  <h1>Télécharger Orvelik</h1>
  ${body}
</body>
</html>
`,
      );
  });
}
