import type { ReactNode } from 'react';

import { showDialog } from '../platform/layers';
import { colors, radii } from '../platform/theme';
import { MessageDialog, type DialogButtonSpec, type MessageLook } from './custom_dialog';

const confirmLook: MessageLook = {
  centred: false,
  titleStyle: 'bold',
  radius: radii.xl,
  margin: 40,
  row: 'end',
};

const answers: DialogButtonSpec<boolean>[] = [
  { label: 'Cancel', result: false, color: colors.darkBrown },
  { label: 'Yes', result: true, filled: true, radius: radii.m, raised: true },
];

/** The yes-or-no question asked before a training request is sent or cancelled. */
export function ConfirmDialog({
  message,
  close,
}: {
  message: string;
  close: (result?: boolean) => void;
}): ReactNode {
  return (
    <MessageDialog
      title="Confirm Action"
      message={message}
      look={confirmLook}
      buttons={answers}
      close={close}
    />
  );
}

/** Shows a `ConfirmDialog`: true for "Yes", false for "Cancel", undefined when closed by a tap outside. */
export function showConfirmDialog(message: string): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <ConfirmDialog message={message} close={close} />);
}
