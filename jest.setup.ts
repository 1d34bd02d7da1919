// Component tests reach real HTTP servers on 127.0.0.1 with Node's fetch, as the app reaches the
// member service with the platform's.
const g = globalThis as unknown as Record<string, unknown>;
g.fetch = g.__nodeFetch;
g.Headers = g.__nodeHeaders;
g.Request = g.__nodeRequest;
g.Response = g.__nodeResponse;

// Safe-area insets come from a native module; tests use the library's own stand-in.
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Animated draws each frame from requestAnimationFrame, which the preset runs on a timer; each frame
// redraws through React. Running the frame inside act() lets the spinner, fades and sheet slides play on
// the test's clock as on a phone without React warning about an update outside act. Only the frame is
// wrapped: an update of our own outside act still warns.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the React of the app under test
const { act } = require('react') as typeof import('react');
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
function mockInAct(run: () => void): void {
  // While the testing library waits (waitFor, findBy…) React expects no act() and warns of none.
  if (actEnvironment.IS_REACT_ACT_ENVIRONMENT) act(run);
  else run();
}
globalThis.requestAnimationFrame = (callback: FrameRequestCallback): number =>
  setTimeout(() => mockInAct(() => callback(jest.now())), 0) as unknown as number;
// Lists render their further rows in batches on a timer of their own; that redraw runs inside act too.
jest.mock('@react-native/virtualized-lists/Lists/VirtualizedList', () => {
  const actual = jest.requireActual('@react-native/virtualized-lists/Lists/VirtualizedList');
  class VirtualizedList extends actual.default {
    constructor(props: object) {
      super(props);
      const update = this._updateCellsToRender;
      this._updateCellsToRender = () => mockInAct(update);
    }
  }
  return { ...actual, __esModule: true, default: VirtualizedList };
});
// The same for animations on the native driver (the stack's card transitions): the preset's stand-in
// ends them after 16 ms, and the navigator's state changes at that end.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the preset's stand-in module
const { NativeModules } = require('react-native') as typeof import('react-native');
(NativeModules.NativeAnimatedModule.startAnimatingNode as jest.Mock).mockImplementation(
  (_id: number, _node: number, _config: unknown, endCallback: (result: { finished: boolean }) => void) => {
    setTimeout(() => mockInAct(() => endCallback({ finished: true })), 16);
  },
);

// The stack navigator reaches for InteractionManager, which React Native marks as deprecated and warns
// about once per test file. The notice is the library's, not ours; only that exact text is dropped.
const INTERACTION_MANAGER_NOTICE =
  "InteractionManager has been deprecated and will be removed in a future release. Please refactor long tasks into smaller ones, and  use 'requestIdleCallback' instead.";
/* eslint-disable no-console -- a filter in front of the console itself */
const consoleWarn = console.warn.bind(console);
console.warn = (...args: unknown[]): void => {
  if (args.length === 1 && args[0] === INTERACTION_MANAGER_NOTICE) return;
  consoleWarn(...args);
};
/* eslint-enable no-console */
