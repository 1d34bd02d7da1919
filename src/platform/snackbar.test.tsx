/*
 * Checks the snack bar queue through the rendered host, with fake timers standing in for the
 * waiting. One bar without a time limit is queued ahead of an ordinary one, which shows both that
 * the first holds its place and that the second follows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clearSnackBars, showSnackBar, SnackBarHost } from './snackbar';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // The queue lives in the module and outlasts a test, so it is emptied here.
  act(() => clearSnackBars());
  jest.useRealTimers();
});

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

test('a snack bar with an action stays until it is used; the action closes it and runs once', async () => {
  const onPress = jest.fn();
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SnackBarHost />
    </SafeAreaProvider>,
  );
  await act(async () => {
    showSnackBar('A new version is ready', { durationMs: null, action: { label: 'Reload', onPress } });
    showSnackBar('next in line');
  });
  await act(async () => {
    jest.advanceTimersByTime(60_000);
  });
  expect(screen.getByText('A new version is ready')).toBeTruthy();
  expect(screen.queryByText('next in line')).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('A new version is ready')).toBeNull();
  // The queue moves on; a bar without an action still goes by itself.
  expect(screen.getByText('next in line')).toBeTruthy();
  await act(async () => {
    // 5000 ms covers the default 4000 ms and leaves room for the 150 ms fade.
    jest.advanceTimersByTime(5_000);
  });
  expect(screen.queryByText('next in line')).toBeNull();
});
