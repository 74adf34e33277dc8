// Serves a built web app from a folder, so the app and the service share one
// origin. Paths that name no file get index.html: the app's router takes over.
import { createReadStream, promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import { HttpError } from './http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

async function regularFile(file: string): Promise<number | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

export async function serveStatic(root: string, urlPath: string, method: string, res: ServerResponse): Promise<void> {
  if (method !== 'GET' && method !== 'HEAD')
    throw new HttpError(405, 'Method not allowed.', undefined, { Allow: 'GET, HEAD' });
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    throw new HttpError(400, 'The path is not valid.');
  }
  if (decoded.includes('\0')) throw new HttpError(400, 'The path is not valid.');
  const base = path.resolve(root);
  const wanted = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  // normalize on a rooted path already drops "..", the prefix check makes sure of it.
  const inside = wanted === base || wanted.startsWith(`${base}${path.sep}`);

  let file = inside ? wanted : path.join(base, 'index.html');
  let size = inside ? await regularFile(file) : null;
  if (size === null && inside) {
    const asIndex = path.join(wanted, 'index.html');
    size = await regularFile(asIndex);
    if (size !== null) file = asIndex;
  }
  if (size === null) {
    // A missing asset stays missing; only page paths belong to the app's router.
    const extension = path.extname(decoded).toLowerCase();
    if (extension !== '' && extension !== '.html') throw new HttpError(404, 'Not found.');
    file = path.join(base, 'index.html');
    size = await regularFile(file);
    if (size === null) throw new HttpError(404, 'Not found.');
  }

  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(size),
    // The bundles are rebuilt in place during development: always revalidate.
    'Cache-Control': 'no-cache',
  });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(res);
  });
}
