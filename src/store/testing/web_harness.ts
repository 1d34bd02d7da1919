// Node side of the web harness: bundles web_page.ts with esbuild and serves it on 127.0.0.1, so that
// a browser runs the web build's box store (worker, OPFS, Web Locks) on a page of its own.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { build } from 'esbuild';

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

export async function startHarness(): Promise<HarnessServer> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'web_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const js = result.outputFiles[0].text;
  const html =
    '<!doctype html><meta charset="utf-8"><title>box harness</title><script src="/page.js"></script>';
  const server = http.createServer((req, res) => {
    if (req.url === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(js);
    } else if (req.url === '/' || req.url?.startsWith('/?')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(html);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
