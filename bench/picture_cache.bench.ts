// Picture cache: a hit (index lookup in SQLite + bytes) against a plain download from a local server,
// both measured here so the ratio means the same on every machine.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CacheIndex } from '../src/platform/image_cache/cache_index';
import { PictureCache, memoryBytes } from '../src/platform/image_cache/picture_cache';
import { directRunner, type Oo1Db } from '../src/platform/image_cache/sqlite_runner';

async function time(n: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn(i);
  return (performance.now() - t0) / n;
}

export async function run(): Promise<void> {
  const picture = Buffer.alloc(40 * 1024, 7);
  const server = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(picture));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const sqlite3 = await sqlite3InitModule();
    const index = new CacheIndex(directRunner(new sqlite3.oo1.DB(':memory:') as unknown as Oo1Db));
    const fetcher = async (url: string) => new Blob([await (await fetch(url)).arrayBuffer()], { type: 'image/jpeg' });
    const cache = new PictureCache(index, memoryBytes(), fetcher);
    const N = 200;
    const download = await time(N, (i) => fetcher(`${base}/p${i}.jpg`));
    const miss = await time(N, (i) => cache.load(`${base}/q${i}.jpg`));
    const hit = await time(N, (i) => cache.load(`${base}/q${i}.jpg`));
    console.log(`download only     ${download.toFixed(3)} ms/picture (baseline)`);
    console.log(`cache miss        ${miss.toFixed(3)} ms/picture (${(miss / download).toFixed(2)} x download)`);
    console.log(`cache hit         ${hit.toFixed(3)} ms/picture (${(hit / download).toFixed(2)} x download)`);
    console.log(`index rows        ${await index.count()} (limit ${400})`);
  } finally {
    server.close();
  }
}
