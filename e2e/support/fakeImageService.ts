// Test support: an image-generation service on 127.0.0.1 over https (a certificate made for this run
// with openssl and thrown away afterwards; the browser context of the test accepts it). It answers
// the generation request with the address of a PNG picture it serves itself, records every request
// (cross-origin preflights included) and can hold its answers to show how many are in flight.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

export interface ImageServiceRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface FakeImageService {
  /** https://127.0.0.1:<port> */
  origin: string;
  requests: ImageServiceRequest[];
  /** The generation requests only. */
  generations(): ImageServiceRequest[];
  /** The most generation requests that were waiting for their answer at one moment. */
  mostInFlight(): number;
  /** Holds each generation answer this long (0: answer at once). */
  setDelay(ms: number): void;
  reset(): void;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
};

/** A self-signed certificate for 127.0.0.1, made in a temporary folder that is removed at once. */
function certificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-img-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A w × h PNG: a soft gradient whose hue follows `n`, so each generated picture looks different. */
export function pngPicture(n: number, w = 768, h = 512): Buffer {
  const rows = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const at = y * (w * 3 + 1);
    for (let x = 0; x < w; x++) {
      const p = at + 1 + x * 3;
      rows[p] = (80 + n * 60 + (x * 120) / w) & 0xff;
      rows[p + 1] = (140 + (y * 90) / h) & 0xff;
      rows[p + 2] = (200 - n * 40) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function startFakeImageService(): Promise<FakeImageService> {
  const requests: ImageServiceRequest[] = [];
  let delayMs = 0;
  let inFlight = 0;
  let mostInFlight = 0;
  let made = 0;

  const server: Server = createServer(certificate(), (req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const text = Buffer.concat(parts).toString('utf8');
      let body: unknown;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = undefined;
      }
      const path = req.url ?? '/';
      requests.push({ method: req.method ?? 'GET', path, headers: req.headers, body });
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS).end();
        return;
      }
      const picture = /^\/pictures\/(\d+)\.png$/.exec(path);
      if (req.method === 'GET' && picture) {
        res.writeHead(200, { ...CORS, 'Content-Type': 'image/png' }).end(pngPicture(Number(picture[1])));
        return;
      }
      if (req.method === 'POST' && path === '/v1/images/generations') {
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        const n = ++made;
        setTimeout(() => {
          inFlight -= 1;
          const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/pictures/${n}.png`;
          res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' }).end(JSON.stringify({ images: [{ url }], seed: n }));
        }, delayMs);
        return;
      }
      res.writeHead(404, CORS).end();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    generations: () => requests.filter((r) => r.method === 'POST'),
    mostInFlight: () => mostInFlight,
    setDelay(ms) {
      delayMs = ms;
    },
    reset() {
      requests.length = 0;
      mostInFlight = 0;
      delayMs = 0;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
