import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ico': 'image/x-icon',
};

/** Text files of the export, which `rewrite` applies to. */
const TEXT = new Set(['.html', '.js', '.css', '.json']);

/**
 * A static server for the web export with a fallback to index.html, as the single-page router needs.
 * `rewrite`, when given, changes the text files as they are served (read once, then kept).
 */
export function serveStatic(root: string, port: number, host = '127.0.0.1', rewrite?: (text: string) => string): Promise<Server> {
  const base = resolve(root);
  const rewritten = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const target = normalize(join(base, path));
    // Never serve outside the export folder.
    let file = target.startsWith(base) ? target : join(base, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const indexInDir = join(file, 'index.html');
      file = existsSync(indexInDir) ? indexInDir : join(base, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (rewrite && TEXT.has(extname(file))) {
      let body = rewritten.get(file);
      if (!body) {
        body = Buffer.from(rewrite(readFileSync(file, 'utf8')));
        rewritten.set(file, body);
      }
      res.writeHead(200, { 'content-type': type, 'content-length': body.length });
      res.end(body);
      return;
    }
    res.writeHead(200, { 'content-type': type });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}
