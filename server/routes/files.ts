import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { join } from 'node:path';
import { serveFolder, type AboutFile } from '../http/files.ts';
import { HeldFiles } from '../http/heldFiles.ts';

export interface FileRoutesOptions {
  basePath: string;
  appDir: string;
}

// The build names what it bundles "assets/name-HASH.ext".
const BUILT_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** A folder of the offer a request is pinned to, its path joined once for each offer. */
function offerFolder(name: string): (request: FastifyRequest) => string {
  let dir: string | undefined;
  let folder = '';
  return (request) => {
    if (request.offer.dir !== dir) {
      dir = request.offer.dir;
      folder = join(dir, name);
    }
    return folder;
  };
}

/** The pictures and PDFs that the records name (of the offer a request is pinned to), and the built app at the site's root. */
export const fileRoutes: FastifyPluginAsync<FileRoutesOptions> = async (app, { basePath, appDir }) => {
  const held = new HeldFiles<AboutFile>();
  serveFolder(app, { prefix: `${basePath}/images`, root: offerFolder('images') }, held);
  serveFolder(app, { prefix: `${basePath}/pdf`, root: offerFolder('pdf') }, held);
  serveFolder(
    app,
    {
      prefix: '',
      root: appDir,
      index: 'index.html',
      hashed: BUILT_ASSET,
      defaultType: (segments) => (segments[0] === 'tpl' ? 'text/plain; charset=utf-8' : undefined),
    },
    held,
  );
};
