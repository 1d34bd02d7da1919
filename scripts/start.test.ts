// `npm start` stopped as a supervisor stops it (SIGTERM to npm) and as a terminal does (SIGINT to the
// group): everything it started is gone within 5 s, its ports free. It runs on ports of its own, given through its settings.
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Every process below `root`, from /proc: pid → its command line. */
function descendants(root: number): Map<number, string> {
  const parentOf = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (comm) state ppid …": the command may hold spaces and parentheses, so read after the last ")".
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parentOf.set(Number(name), ppid);
    } catch {
      // Ended while being read.
    }
  }
  const found = new Map<number, string>();
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of parentOf) {
      if (found.has(pid) || (ppid !== root && !found.has(ppid))) continue;
      let command = '?';
      try {
        command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
      } catch {
        // Ended while being read.
      }
      found.set(pid, command);
      grew = true;
    }
  }
  return found;
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    // A zombie is ended; only its parent has not read its status yet.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function until(what: string, check: () => Promise<boolean> | boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still waiting, after ${ms} ms, for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test.each([
  ['SIGTERM to npm alone, as a supervisor sends it', 'SIGTERM', false],
  ['SIGINT to its whole group, as Ctrl-C in a terminal', 'SIGINT', true],
] as const)(
  '%s: the dev member service and the bundler end within 5 s, their ports free',
  async (_how, signal, toGroup) => {
    const servicePort = await freePort();
    let webPort = await freePort();
    while (webPort === servicePort) webPort = await freePort();
    let output = '';
    // Its own group, so that whatever this test leaves can be ended below, whatever fails first.
    const npm: ChildProcess = spawn('npm', ['start'], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // What the bundler sets by itself: under Jest's "test" its debugger middleware refuses to start.
        NODE_ENV: 'development',
        DEVSERVER_PORT: String(servicePort),
        WEB_PORT: String(webPort),
      },
    });
    const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
    for (const stream of [npm.stdout!, npm.stderr!])
      stream.on('data', (c: Buffer) => (output = (output + c.toString()).slice(-4000)));
    let started = new Map<number, string>();
    try {
      await until(
        'both ports to answer',
        async () => {
          if (npm.exitCode !== null) throw new Error(`npm start ended by itself (${npm.exitCode})`);
          return (await listening(servicePort)) && (await listening(webPort));
        },
        120_000,
      ).catch((e: Error) => {
        throw new Error(`${e.message}; npm start printed:\n${output}`);
      });
      started = descendants(npm.pid!);
      expect(
        [...started.values()].filter((c) => /devserver\/main\.ts|expo start/.test(c)).length,
      ).toBeGreaterThan(1);

      process.kill(toGroup ? -npm.pid! : npm.pid!, signal);
      await until('npm start to exit', () => npm.exitCode !== null || npm.signalCode !== null, 5000);
      const left = [...started].filter(([pid]) => running(pid)).map(([pid, c]) => `${pid} ${c}`);
      expect(left).toEqual([]);
      expect([await listening(servicePort), await listening(webPort)]).toEqual([false, false]);
    } finally {
      for (const pid of [npm.pid!, ...started.keys()]) {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // Not a group, or gone.
        }
      }
      await exited;
    }
  },
  150_000,
);
