// `npm start`: the dev member service and the app on the web, ready to sign in with the demo member.
import { execFileSync, spawn } from 'node:child_process';

const port = process.env.DEVSERVER_PORT ?? '4000';
const serviceUrl = process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL ?? `http://127.0.0.1:${port}/public`;
const webPort = process.env.WEB_PORT ?? '8081';

const children = [];
function run(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code, signal) => {
    // One of the two stopped: stop the other too, and pass its status on.
    for (const c of children) if (c !== child && c.exitCode === null) c.kill('SIGTERM');
    process.exitCode = code ?? (signal ? 1 : 0);
  });
  return child;
}

// The web build's font subsets and pictures, before the bundler asks for them.
execFileSync(process.execPath, ['scripts/web-assets.mjs'], { stdio: 'inherit' });

// Never the end-to-end tests' reset of a member's records, even if the shell has it set.
run('npx', ['tsx', 'devserver/main.ts'], { DEVSERVER_PORT: port, DEVSERVER_TEST_RESET: undefined });
run('npx', ['expo', 'start', '--web', '--port', webPort], {
  // The Expo CLI would otherwise try to reach its own servers, which this app does not need.
  EXPO_OFFLINE: '1',
  EXPO_PUBLIC_MEMBER_SERVICE_URL: serviceUrl,
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const c of children) if (c.exitCode === null) c.kill(signal);
  });
}
