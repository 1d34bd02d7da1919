import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Text } from 'react-native';

import { showDialog } from '../platform/layers';
import { renderApp } from '../testing/app_harness';
import { useScreenTestEnv } from '../testing/screen_steps';
import { showConfirmDialog } from './confirm_dialog';
import { CustomDialog, CustomDialogType } from './custom_dialog';

// eslint-disable-next-line react-hooks/rules-of-hooks -- Jest's setup for the file, not a React hook
const { server } = useScreenTestEnv();
beforeEach(() => renderApp(server));

/** The dialog buttons' labels in the order they are drawn. */
function dialogButtons(): string[] {
  return screen
    .getAllByRole('button')
    .map((b) => ['Cancel', 'Ok'].find((t) => within(b).queryByText(t)))
    .filter((t): t is string => t !== undefined);
}

describe('CustomDialog', () => {
  test.each([
    [CustomDialogType.success, ['Ok']],
    [CustomDialogType.error, ['Ok']],
    [CustomDialogType.warning, ['Ok']],
    [CustomDialogType.info, ['Ok']],
    [CustomDialogType.confirm, ['Cancel', 'Ok']],
  ])('kind %p has the buttons %p, in that order', async (type, buttons) => {
    await act(async () => {
      void CustomDialog.show(null, 'Saved', 'Your request was sent.', type);
    });
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.getByTestId(`dialog-badge-${CustomDialogType[type]}`)).toBeTruthy();
    expect(dialogButtons()).toEqual(buttons);
  });

  test.each(['Ok', 'barrier'])('closing by %s completes the pending result', async (how) => {
    let done = false;
    await act(async () => {
      void CustomDialog.show(null, 'Error', 'Failed', CustomDialogType.error).then(() => {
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
    void CustomDialog.show(null, 'Upper', 'On top', CustomDialogType.info);
  });
  await act(async () => closeLower?.());
  expect(lowerDone).toBe(true);
  expect(screen.queryByText('Lower layer')).toBeNull();
  expect(screen.getByText('On top')).toBeTruthy();
});

describe('ConfirmDialog', () => {
  test.each([
    ['Yes', true],
    ['Cancel', false],
    ['barrier', undefined],
  ])('%s gives %p', async (how, expected) => {
    let result: boolean | undefined | 'pending' = 'pending';
    await act(async () => {
      void showConfirmDialog('Request this training?').then((r) => {
        result = r;
      });
    });
    expect(screen.getByText('Confirm Action')).toBeTruthy();
    if (how === 'barrier') await fireEvent.press(screen.getByTestId('dialog-barrier'));
    else await fireEvent.press(screen.getByText(how));
    await act(async () => {});
    expect(result).toBe(expected);
  });
});
