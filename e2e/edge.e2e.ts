import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { useSite } from './harness';


const site = useSite({ browser: false });

/** Status and headers of a GET as a browser sends it; the body is counted, not decoded. */
function head(route: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; bytes: number }> {
  // Node's `request` leaves the body compressed, whereas `fetch` would decode it; the data
  // listener also keeps the stream flowing so that `end` arrives.
  return new Promise((resolve, reject) => {
    request(site.server.origin + route, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the built page over the wire', () => {
  it('goes out in the compressed copies the build wrote, and revalidates to 304', async () => {
    const page = await head('/', { 'accept-encoding': 'br, gzip' });
    expect([page.status, page.headers['content-encoding']]).toEqual([200, 'br']);
    // The page's modules, which its small entry script imports.
    const entry = new URL(/src="(\/assets\/index-[^"]+\.js)"/.exec(await (await fetch(site.server.origin + '/')).text())![1], site.server.origin);
    const script = new URL(/import\("(\.\/[\w.-]+\.js)"\)/.exec(await (await fetch(entry)).text())![1], entry).pathname;
    const asset = await head(script, { 'accept-encoding': 'gzip' });
    expect([asset.status, asset.headers['content-encoding'], asset.headers['cache-control']]).toEqual([200, 'gzip', 'public, max-age=31536000, immutable']);
    expect(asset.bytes).toBeLessThan(Number((await head(script, {})).headers['content-length']) / 2);
    const again = await head('/', { 'accept-encoding': 'br, gzip', 'if-none-match': String(page.headers.etag) });
    expect([again.status, again.bytes]).toEqual([304, 0]);
  });
});
