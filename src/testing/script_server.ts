import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a scripted answer says. A missing content type sends no content-type header at all. */
export interface ScriptedAnswer {
  status?: number;
  contentType?: string | null;
  body?: string;
  /** Holds the answer back until the test calls the returned release function. */
  hold?: boolean;
  /** Closes the connection without an answer, as an unreachable service looks to the client. */
  hangUp?: boolean;
  /**
   * Sends the status and headers at once, then the body in these parts, one every `everyMs`; with
   * `stall`, the last part never follows (a link gone silent mid-answer).
   */
  trickle?: { parts: string[]; everyMs: number; stall?: boolean };
  /**
   * Sends the status, a Content-Length for the whole body and only this many bytes of it, then drops
   * the connection: a link lost in the middle of an answer.
   */
  cutAfter?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The header pairs as they came over the wire: in the sender's order and spelling. */
  rawHeaders: [string, string][];
  body: string;
}

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

/**
 * A real HTTP server on 127.0.0.1 whose answers each test scripts, by method and path, and which
 * records every request it gets. Tests talk to it through the app's own client.
 */
export class ScriptServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer)>();
  private readonly held: (() => void)[] = [];
  private fallback: ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer | undefined) | null = null;
  private server: http.Server | null = null;
  port = 0;

  /** On a free port of 127.0.0.1 unless told (a benchmark's service sits where its build points). */
  async start(port = 0, host = '127.0.0.1'): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const rec: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          rawHeaders: pairs(req.rawHeaders),
          body: Buffer.concat(chunks).toString('utf8'),
        };
        // CORS preflights are the browser's business, not the client's; they are not recorded.
        if (rec.method === 'OPTIONS') {
          res.writeHead(204, {
            'access-control-allow-origin': '*',
            // The wildcard leaves out Authorization, which a browser only sends when named.
            'access-control-allow-headers': 'Authorization, *',
            'access-control-allow-methods': '*',
          });
          res.end();
          return;
        }
        this.requests.push(rec);
        const route = this.routes.get(`${rec.method} ${rec.path.split('?')[0]}`);
        const fallback = typeof this.fallback === 'function' ? this.fallback(rec) : this.fallback;
        const answer: ScriptedAnswer = (typeof route === 'function' ? route(rec) : route) ??
          fallback ?? { status: 404, body: '{"message":"Not found"}' };
        if (answer.hangUp) {
          req.socket.destroy();
          return;
        }
        const send = () => {
          const headers: Record<string, string> = { 'access-control-allow-origin': '*' };
          const type = answer.contentType === undefined ? 'application/json' : answer.contentType;
          if (type !== null) headers['content-type'] = type;
          if (answer.cutAfter !== undefined) {
            const whole = Buffer.from(answer.body ?? '', 'utf8');
            headers['content-length'] = String(whole.length);
            res.writeHead(answer.status ?? 200, headers);
            res.write(whole.subarray(0, answer.cutAfter), () => res.destroy());
            return;
          }
          res.writeHead(answer.status ?? 200, headers);
          if (answer.trickle) this.trickle(res, answer.trickle);
          else res.end(answer.body ?? '');
        };
        if (answer.hold) this.held.push(send);
        else send();
      });
    });
    const server = this.server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', (e) => {
        this.server = null;
        reject(e);
      });
      server.listen(port, host, () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  private trickle(res: http.ServerResponse, t: NonNullable<ScriptedAnswer['trickle']>): void {
    res.flushHeaders();
    const parts = [...t.parts];
    const next = () => {
      const part = parts.shift();
      if (part === undefined) return;
      if (parts.length === 0 && t.stall) return;
      res.write(part);
      if (parts.length === 0) res.end();
      else setTimeout(next, t.everyMs);
    };
    setTimeout(next, t.everyMs);
  }

  /** The service base URL that points the app's client here. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/public`;
  }

  /** Scripts the answer to `METHOD /public/api/...`. */
  on(
    method: string,
    path: string,
    answer: ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer),
  ): this {
    this.routes.set(`${method} ${path}`, answer);
    return this;
  }

  /**
   * Scripts the answer to every request that no `on` names (a 404 unless set); a function answers by
   * the whole request (a prefix of paths), undefined giving the 404.
   */
  otherwise(answer: ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer | undefined)): this {
    this.fallback = answer;
    return this;
  }

  /** Sends every answer that was held back. */
  release(): void {
    for (const send of this.held.splice(0)) send();
  }

  reset(): void {
    this.routes.clear();
    this.fallback = null;
    this.requests.length = 0;
  }

  async stop(): Promise<void> {
    this.release();
    const s = this.server;
    this.server = null;
    if (s) {
      s.closeAllConnections();
      await new Promise<void>((resolve) => s.close(() => resolve()));
    }
  }
}

export const HANG_UP: ScriptedAnswer = { hangUp: true };

export function json(status: number, value: unknown): ScriptedAnswer {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}
