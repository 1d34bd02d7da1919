/*
 * Turns environment variables into the options the server starts with. Unset or empty values
 * become defaults or undefined, while malformed numbers throw with the variable's name.
 */
import { normaliseOrigin, type DevServerOptions } from './server';

type Env = Readonly<Record<string, string | undefined>>;

function integerSetting(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  // Only digits pass the pattern, so -1, 1.5 and 1e3 throw; 70000 passes it but exceeds a max of
  // 65535.
  if (!/^\d+$/.test(raw) || Number(raw) > max)
    throw new Error(`${name} must be a whole number from 0 to ${max}, not "${raw}"`);
  return Number(raw);
}

/** The settings of `npm run devserver`, from its environment variables. */
export function settingsFromEnv(env: Env): DevServerOptions & { port: number } {
  // Spaces are kept here because they may belong to a password; the e-mail is trimmed separately.
  const text = (name: string) => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  const publicOrigin = text('DEVSERVER_PUBLIC_ORIGIN');
  // Blank origin entries are dropped before normaliseOrigin, so a trailing comma does no harm.
  return {
    port: integerSetting(env, 'DEVSERVER_PORT', 4000, 65535),
    dbPath: text('DEVSERVER_DB'),
    demoEmail: text('DEVSERVER_DEMO_EMAIL')?.trim(),
    demoPassword: text('DEVSERVER_DEMO_PASSWORD'),
    extraMembers: integerSetting(env, 'DEVSERVER_EXTRA_MEMBERS', 0, 500),
    corsOrigins: (env.DEVSERVER_CORS_ORIGINS ?? '')
      .split(',')
      .filter((s) => s.trim() !== '')
      .map(normaliseOrigin),
    log: env.DEVSERVER_LOG === '1',
    publicOrigin: publicOrigin === undefined ? undefined : normaliseOrigin(publicOrigin),
    testReset: env.DEVSERVER_TEST_RESET === '1',
  };
}
