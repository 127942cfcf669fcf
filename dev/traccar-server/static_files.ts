// Serves the files of a web export, with index.html for every path that names no file.
import fs from 'node:fs';
import path from 'node:path';

import type { Answer } from './answers';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

function fileAnswer(file: string): Answer {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return {
    status: 200,
    headers: [
      ['Content-Type', type],
      ['Cache-Control', 'no-cache'],
    ],
    body: fs.readFileSync(file),
  };
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function staticAnswer(dir: string, method: string, pathname: string): Answer {
  if (method !== 'GET' && method !== 'HEAD') {
    return { status: 405, headers: [['Allow', 'GET, HEAD']], body: Buffer.alloc(0) };
  }
  const root = path.resolve(dir);
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    relative = pathname;
  }
  const file = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
  if (file.startsWith(root + path.sep) && isFile(file)) return fileAnswer(file);
  if (isFile(path.join(file, 'index.html')) && file.startsWith(root)) {
    return fileAnswer(path.join(file, 'index.html'));
  }
  const index = path.join(root, 'index.html');
  if (isFile(index)) return fileAnswer(index);
  return {
    status: 404,
    headers: [['Content-Type', 'text/plain']],
    body: Buffer.from('Not Found'),
  };
}
