import { DEMO_PASSWORD } from './seed';
import { startDevServer, type DevServer, type DevServerOptions } from './server';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The decoded body; undefined when it is not JSON. */
  // The tests read arbitrary members of the answers; a precise type per endpoint would only restate it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface Client {
  server: DevServer;
  call(
    method: string,
    path: string,
    init?: { token?: string; body?: unknown; raw?: string | Uint8Array; headers?: Record<string, string> },
  ): Promise<Answer>;
  login(email?: string, password?: string): Promise<string>;
}

/** A dev server on a free port with a temporary database, and a small fetch wrapper for the API. */
export async function startTestServer(opts: DevServerOptions = {}): Promise<Client> {
  const server = await startDevServer({ port: 0, ...opts });
  const call: Client['call'] = async (method, path, init = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    let body: string | Blob | undefined;
    if (init.raw !== undefined || init.body !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      const raw = init.raw ?? JSON.stringify(init.body);
      body = typeof raw === 'string' ? raw : new Blob([new Uint8Array(raw)]);
    }
    const res = await fetch(`${server.baseUrl}/api${path}`, { method, headers, body });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  };
  const login: Client['login'] = async (
    email = server.memberEmails[0],
    password = opts.demoPassword ?? DEMO_PASSWORD,
  ) => {
    const res = await call('POST', '/login', { body: { email, password } });
    if (res.status !== 200) throw new Error(`login of ${email} answered ${res.status}: ${res.text}`);
    return res.json.token as string;
  };
  return { server, call, login };
}
