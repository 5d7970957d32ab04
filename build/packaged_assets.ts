import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

// Files under the repository's assets/ folder are packaged as they are, at
// "assets/<name>" in the built app, which is where the app looks them up
// ("audio/modem.wav" → "assets/audio/modem.wav"). Vite's own hashed chunks go
// to "bundle/" so that the two never mix.

const CONTENT_TYPES: Record<string, string> = {
  '.wav': 'audio/wav',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

function listFiles(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

export function packagedAssets(root: string): Plugin {
  const assetsDir = join(root, 'assets');
  return {
    name: 'orvek-packaged-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
        const path = join(assetsDir, name);
        if (!path.startsWith(assetsDir + sep)) return next();
        try {
          const body = readFileSync(path);
          const ext = path.slice(path.lastIndexOf('.'));
          res.setHeader('content-type', CONTENT_TYPES[ext] ?? 'application/octet-stream');
          res.end(body);
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const file of listFiles(assetsDir)) {
        const fileName = `assets/${relative(assetsDir, file).split(sep).join('/')}`;
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}
