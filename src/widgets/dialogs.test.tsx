import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Text } from 'react-native';

import { showDialog } from '../platform/layers';
import { renderApp, startServer } from '../testing/app_harness';
import type { ScriptServer } from '../testing/script_server';
import { ask, showMessage, type DialogKind } from './custom_dialog';

let server: ScriptServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.stop());
beforeEach(() => renderApp(server));

/** The dialog buttons' labels in the order they are drawn. */
function dialogButtons(): string[] {
  return screen
    .getAllByRole('button')
    .map((b) => ['Cancel', 'Yes', 'Ok'].find((t) => within(b).queryByText(t)))
    .filter((t): t is string => t !== undefined);
}

describe('showMessage', () => {
  test.each<DialogKind>(['success', 'error', 'warning', 'info'])(
    'kind %p has its badge and only "Ok"',
    async (kind) => {
      await act(async () => {
        void showMessage({ title: 'Saved', message: 'Your request was sent.', kind });
      });
      expect(screen.getByText('Saved')).toBeTruthy();
      expect(screen.getByText('Your request was sent.')).toBeTruthy();
      expect(screen.getByTestId(`dialog-badge-${kind}`)).toBeTruthy();
      expect(dialogButtons()).toEqual(['Ok']);
    },
  );

  test.each(['Ok', 'barrier'])('closing by %s completes the pending result', async (how) => {
    let done = false;
    await act(async () => {
      void showMessage({ title: 'Error', message: 'Failed', kind: 'error' }).then(() => {
        done = true;
      });
    });
    if (how === 'Ok') await fireEvent.press(screen.getByText('Ok'));
    else await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await act(async () => {});
    expect(done).toBe(true);
    expect(screen.queryByText('Failed')).toBeNull();
  });
});

test('a layer that closes itself under another layer closes itself, not the one above', async () => {
  let lowerDone = false;
  let closeLower: (() => void) | undefined;
  await act(async () => {
    void showDialog<void>((close) => {
      closeLower = () => close();
      return <Text>Lower layer</Text>;
    }).then(() => {
      lowerDone = true;
    });
  });
  await act(async () => {
    void showMessage({ title: 'Upper', message: 'On top', kind: 'info' });
  });
  await act(async () => closeLower?.());
  expect(lowerDone).toBe(true);
  expect(screen.queryByText('Lower layer')).toBeNull();
  expect(screen.getByText('On top')).toBeTruthy();
});

describe('ask', () => {
  test.each([
    ['Yes', true],
    ['Cancel', false],
    ['barrier', undefined],
  ])('%s gives %p', async (how, expected) => {
    let result: boolean | undefined | 'pending' = 'pending';
    await act(async () => {
      void ask({ message: 'Request this training?' }).then((r) => {
        result = r;
      });
    });
    expect(screen.getByText('Confirm Action')).toBeTruthy();
    expect(dialogButtons()).toEqual(['Cancel', 'Yes']);
    if (how === 'barrier') await fireEvent.press(screen.getByTestId('dialog-barrier'));
    else await fireEvent.press(screen.getByText(how));
    await act(async () => {});
    expect(result).toBe(expected);
  });
});
