/*
 * Checks which browser origins get CORS permission, by sending real HTTP requests to one server
 * shared by all the tests. One network origin is configured; loopback origins over plain http must
 * pass without being listed.
 */
import { startTestServer, type Client } from './testing';

let c: Client;
beforeAll(async () => {
  c = await startTestServer({ corsOrigins: ['http://192.168.1.20:8081'] });
});
afterAll(() => c.server.close());

function preflight(origin: string, method = 'PATCH') {
  return fetch(`${c.server.baseUrl}/api/my-productions`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
}

test.each([
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://[::1]:8081',
  'http://192.168.1.20:8081',
])('a preflight and a request from %s are allowed', async (origin) => {
  const pre = await preflight(origin);
  expect(pre.status).toBeLessThan(300);
  expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
  expect(pre.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH');
  expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  // The preflight did not ask for this header, yet the answer must name it, or a page could not
  // send its key.
  expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');

  // A refusal must be readable by the page too.
  const res = await fetch(`${c.server.baseUrl}/api/my-productions`, { headers: { Origin: origin } });
  // No token is sent, so 401 is the right answer here.
  expect(res.status).toBe(401);
  expect(res.headers.get('access-control-allow-origin')).toBe(origin);
});

// Near misses: https in place of http, a loopback address that is only the start of a longer host
// name, a neighbouring address, and null, which browsers send for opaque origins.
test.each([
  'http://evil.example',
  'https://127.0.0.1:8081',
  'http://127.0.0.1.evil.example',
  'http://192.168.1.21:8081',
  'null',
])('an origin %s gets no CORS permission', async (origin) => {
  const pre = await preflight(origin);
  expect(pre.headers.get('access-control-allow-origin')).toBeNull();
  expect(pre.headers.get('access-control-allow-methods')).toBeNull();
  const res = await fetch(`${c.server.baseUrl}/api/test`, { headers: { Origin: origin } });
  expect(res.headers.get('access-control-allow-origin')).toBeNull();
});
