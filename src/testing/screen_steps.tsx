// Steps the component tests of the member screens share: a fake clock, settling, the home screen, the log.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { logger, type LogLevel } from '../platform/logger';
import { enterMemberArea } from '../platform/member_area';
import type { MemorySecureStore } from './memory_secure_store';
import { renderApp, serveApp, type AppHarness } from './app_harness';
import { json, ScriptServer } from './script_server';

/** Fake timers for the animations and the carousel; the scripted service's I/O stays real. */
export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

const SETTLE_STEPS = 400;

/**
 * Lets promises and I/O settle until `until` holds, moving the fake clock in small steps (React reveals
 * a loaded screen on a timer). A timer started by what appeared runs from the end of the last step.
 * `until` may also throw (an expectation, see `passes`): that counts as not yet. When it never holds,
 * the failure names `description` (what the test waited for), gives the last difference seen, and
 * points at the line that waited.
 */
export function settle(description: string, until: () => boolean = () => true, stepMs = 5): Promise<void> {
  return settleFrom(callSite(settle), description, until, stepMs);
}

/** Settles until `find` gives an element (a `queryBy…` query), and gives it. */
export async function settleOn<T>(description: string, find: () => T | null): Promise<T> {
  await settleFrom(callSite(settleOn), description, () => find() !== null, 5);
  return find()!;
}

/** The stack of whoever called `fn`, taken while that caller is still on it. */
function callSite(fn: (...args: never[]) => unknown): string {
  const at: { stack?: string } = {};
  Error.captureStackTrace(at, fn);
  // The first line is the holder's own "Error" heading; the frames follow it.
  return (at.stack ?? '').split('\n').slice(1).join('\n');
}

async function settleFrom(
  at: string,
  description: string,
  until: () => boolean,
  stepMs: number,
): Promise<void> {
  let difference = 'the condition was still false';
  for (let i = 0; i < SETTLE_STEPS; i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(stepMs);
    });
    try {
      if (until()) return;
      difference = 'the condition was still false';
    } catch (e) {
      difference = e instanceof Error ? e.message : String(e);
    }
  }
  const failure = new Error(
    `waited in vain for ${description} (${SETTLE_STEPS} steps of ${stepMs} ms)\nlast difference: ${difference}`,
  );
  failure.stack = `${failure.name}: ${failure.message}\n${at}`;
  throw failure;
}

/** A condition for `settle`: `text` is on the screen (with `includeHiddenElements`, also under a dialog). */
export function shown(text: string | RegExp, options?: { includeHiddenElements?: boolean }): () => boolean {
  return () => screen.queryByText(text, options) !== null;
}

/**
 * A condition for `settle` from an expectation: it holds once the expectation passes. Until then its
 * error is the difference a failing wait reports.
 */
export function passes(expectation: () => void): () => boolean {
  return () => {
    expectation();
    return true;
  };
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * From the sign-in screen to a tab of the home screen, as a member gets there: a sign-in opens the
 * member screens on "/home", then the tab is pressed. What the boxes hold by then is what the tab reads.
 */
export async function enterHomeTab(label: 'Home' | 'QR Code' | 'Harvests' | 'Trainings'): Promise<void> {
  await act(async () => enterMemberArea('/home'));
  await selectHomeTab(label);
}

/** Presses a tab of the home screen (the one shown leaves with its state). */
export async function selectHomeTab(label: 'Home' | 'QR Code' | 'Harvests' | 'Trainings'): Promise<void> {
  await fireEvent.press(
    await settleOn(`the tab "${label}"`, () => screen.queryByRole('tab', { name: label })),
  );
}

/** Renders the app on the home screen and waits for the landing tab. */
export async function openHome(server: ScriptServer, secure?: MemorySecureStore): Promise<AppHarness> {
  const app = await renderApp(server, { initialRoute: '/home', secure });
  await settle('the home screen', shown('Welcome back 👋'));
  await fireEvent.layout(screen.getByTestId('carousel'), { width: 400, height: 350 });
  return app;
}

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/**
 * Collects what the app writes to the diagnostic log during a test, at `from` and above (debug holds
 * details): each line as written, and its "area: event" without the details, for tests to assert.
 */
export function captureLog(from: LogLevel = 'info'): {
  lines: string[];
  events: string[];
  restore: () => void;
} {
  const lines: string[] = [];
  const events: string[] = [];
  const previous = logger.setSink((line, level, entry) => {
    if (RANK[level] < RANK[from]) return;
    lines.push(line);
    events.push(`${entry.area}: ${entry.event}`);
  });
  return { lines, events, restore: () => logger.setSink(previous) };
}

let inFlight = 0;

/**
 * Counts the app's requests from their start until their answer has been read (or has failed), so that
 * a test can wait until the client has taken in everything the service sent: the event a check that
 * nothing happened waits for.
 */
function trackFetch(): () => void {
  const real = globalThis.fetch;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    inFlight++;
    let response: Response;
    try {
      response = await real(...args);
    } finally {
      inFlight--;
    }
    const text = response.text.bind(response);
    response.text = async () => {
      inFlight++;
      try {
        return await text();
      } finally {
        inFlight--;
      }
    };
    return response;
  };
  return () => {
    globalThis.fetch = real;
  };
}

/** A condition for `settle`: no request of the app is waiting for its answer or reading it. */
export function clientIdle(): boolean {
  return inFlight === 0;
}

export interface ScreenTestEnv {
  /** The file's scripted service: started before its first test, stopped after its last. */
  server: ScriptServer;
  /** What the app logged during the current test, when the env was asked to capture it. */
  log: { lines: string[]; events: string[] };
}

/**
 * The setup every screen test file shares: one scripted service for the file, with its script and
 * record cleared before each test; the fake clock in each test; with `emptyBell`, a bell with no
 * notifications (for screens whose top bar is not under test); with `log`, the app's log from that
 * level on; with `drain`, each test ends once the client has read every answer. Call it at the top of
 * the file.
 */
export function useScreenTestEnv(
  options: { emptyBell?: boolean; log?: LogLevel; drain?: boolean } = {},
): ScreenTestEnv {
  const env: ScreenTestEnv = { server: new ScriptServer(), log: { lines: [], events: [] } };
  let restoreLog = () => {};
  let restoreFetch = () => {};
  beforeAll(() => {
    restoreFetch = trackFetch();
    return serveApp(env.server);
  });
  afterAll(() => {
    restoreFetch();
    return env.server.stop();
  });
  beforeEach(() => {
    env.server.reset();
    if (options.emptyBell) env.server.on('GET', '/public/api/notifications', json(200, { data: [] }));
    // eslint-disable-next-line react-hooks/rules-of-hooks -- Jest's fake clock, not a React hook
    useFakeClock();
    if (options.log !== undefined) {
      const captured = captureLog(options.log);
      env.log.lines = captured.lines;
      env.log.events = captured.events;
      restoreLog = captured.restore;
    }
  });
  afterEach(async () => {
    // What a test's last step set going (a reload, the bell's fetch) lands inside act, before the unmount.
    if (options.drain) await settle('the client to read every answer', clientIdle);
    restoreLog();
    restoreLog = () => {};
    jest.useRealTimers();
  });
  return env;
}
