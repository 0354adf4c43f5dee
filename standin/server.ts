import { createServer, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { serveBuiltApp } from './staticFiles.ts';

export interface StandinOptions {
  /** Port of the web origin; 0 picks a free one. */
  port?: number;
  host?: string;
  /** Folder for the database, storage files and the token secret. */
  dataDir?: string;
  /** Enables the fault-scripting control path. Never on for `npm start`. */
  testMode?: boolean;
  /** Folder of the built app. */
  distDir?: string;
  quiet?: boolean;
}

export interface RunningStandin {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startStandin(options: StandinOptions = {}): Promise<RunningStandin> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir ?? '.tandrel-data');
  const distDir = path.resolve(options.distDir ?? 'dist');
  mkdirSync(dataDir, { recursive: true });

  const app = new Hono();
  app.onError((error, c) => {
    if (!options.quiet) console.error('Stand-in request failed:', error);
    return c.json({ code: 'INTERNAL_ERROR', error: 'The request could not be completed. Please try again.', retryable: true }, 500);
  });
  app.all('/api/*', (c) => c.json({ code: 'NOT_FOUND', error: 'Unknown endpoint.', retryable: false }, 404));
  app.all('*', (c) => serveBuiltApp(distDir, c.req.raw));

  const listener = getRequestListener(app.fetch);
  const server: Server = createServer((req, res) => {
    void listener(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
  const url = `http://${host}:${port}`;
  return {
    url,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
