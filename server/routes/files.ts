import type { FastifyPluginAsync } from 'fastify';
import { join } from 'node:path';
import { serveFolder } from '../http/files.ts';

export interface FileRoutesOptions {
  basePath: string;
  dataDir: string;
  appDir: string;
}

/** The pictures and PDFs that the records name, and the built app at the site's root. */
export const fileRoutes: FastifyPluginAsync<FileRoutesOptions> = async (
  app,
  { basePath, dataDir, appDir },
) => {
  serveFolder(app, { prefix: `${basePath}/images`, root: join(dataDir, 'images') });
  serveFolder(app, { prefix: `${basePath}/pdf`, root: join(dataDir, 'pdf') });
  serveFolder(app, { prefix: '', root: appDir, index: 'index.html' });
};
