// `npm start`: the dev member service and the app on the web, ready to sign in with the demo member.
// Each of the two runs in a process group of its own, so that stopping `npm start` (Ctrl-C, or SIGTERM
// from a supervisor, which reaches this process alone) ends everything below them too: npx, tsx and
// esbuild, the bundler and its workers. None is left holding a port.
import { execFileSync, spawn } from 'node:child_process';

const port = process.env.DEVSERVER_PORT ?? '4000';
const serviceUrl = process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL ?? `http://127.0.0.1:${port}/public`;
const webPort = process.env.WEB_PORT ?? '8081';
/** How long the groups get to end after the first signal before they are killed outright. */
const GRACE_MS = 3000;

const groups = [];
let stopping = null;

function alive(pgid) {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

function signalGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // Gone already.
  }
}

/** Ends every group (`signal`, then SIGKILL after the grace time), then this process with `code`. */
function stop(signal, code) {
  if (stopping) return stopping;
  stopping = (async () => {
    for (const pgid of groups) signalGroup(pgid, signal);
    const deadline = Date.now() + GRACE_MS;
    while (groups.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    for (const pgid of groups.filter(alive)) signalGroup(pgid, 'SIGKILL');
    process.exit(code);
  })();
  return stopping;
}

function run(command, args, env) {
  // Its own group (detached), so no stdin: a background group that reads the terminal is stopped by
  // it. The bundler then runs without its key commands; the browser is the way in.
  const child = spawn(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    env: { ...process.env, ...env },
  });
  groups.push(child.pid);
  child.on('exit', (code, signal) => {
    // One of the two stopped by itself: the other goes too, and its status is passed on.
    void stop('SIGTERM', code ?? (signal ? 1 : 0));
  });
  return child;
}

const EXIT_CODE = { SIGINT: 130, SIGTERM: 143 };
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(signal, EXIT_CODE[signal]));
// A wrapper that dies of a SIGTERM without passing it on (a shell between npm and this script) leaves
// this process to another parent: that too is the end.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop('SIGTERM', EXIT_CODE.SIGTERM);
}, 500).unref();

// The web build's font subsets and pictures, before the bundler asks for them.
execFileSync(process.execPath, ['scripts/web-assets.mjs'], { stdio: 'inherit' });

// Never the end-to-end tests' reset of a member's records, even if the shell has it set.
run('npx', ['tsx', 'devserver/main.ts'], { DEVSERVER_PORT: port, DEVSERVER_TEST_RESET: undefined });
run('npx', ['expo', 'start', '--web', '--port', webPort], {
  // The Expo CLI would otherwise try to reach its own servers, which this app does not need.
  EXPO_OFFLINE: '1',
  // Without it the bundler starts downloading the standalone debugger shell from the internet as
  // soon as it is up; the browser's own tools serve the web build.
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_PUBLIC_MEMBER_SERVICE_URL: serviceUrl,
});
