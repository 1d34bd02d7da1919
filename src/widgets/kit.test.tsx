import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';

import { Form, FormKey } from '../platform/forms';
import { TextController } from '../platform/screen_state';
import { Button } from './button';
import { TextField } from './form_fields';
import { materialIcon } from './material_icon';

describe('Button', () => {
  test('loading: a spinner named by the label stands in for it, and a press does nothing', async () => {
    const onPress = jest.fn();
    await render(<Button label="Sign In" testID="sign-in" loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Sign In' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.getByTestId('sign-in-progress')).toBeTruthy();
    expect(screen.queryByText('Sign In')).toBeNull();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test("with an icon, the label alone names it (the icon's glyph is no word)", async () => {
    const onPress = jest.fn();
    await render(<Button label="Send now" icon={materialIcon('sync')} onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('disabled: told to screen readers and not pressable', async () => {
    const onPress = jest.fn();
    await render(<Button preset="text" label="Discard" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Discard' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

function Fields({ formKey, onRedraw }: { formKey: FormKey; onRedraw: () => void }): ReactNode {
  const [name] = useState(() => new TextController());
  const [note] = useState(() => new TextController());
  const [, setRedraws] = useState(0);
  const redraw = () => {
    onRedraw();
    setRedraws((n) => n + 1);
  };
  return (
    <Form formKey={formKey} redraw={redraw}>
      <TextField
        label="Name"
        testID="name"
        controller={name}
        validator={(v) => (v ? null : 'Name is required')}
      />
      <TextField label="Note" testID="note" controller={note} />
    </Form>
  );
}

test('a Form gives its fields the form that validates them and the redraw after each change', async () => {
  const formKey = new FormKey();
  const onRedraw = jest.fn();
  await render(<Fields formKey={formKey} onRedraw={onRedraw} />);
  let valid = true;
  await act(async () => {
    valid = formKey.validate();
  });
  expect(valid).toBe(false);
  expect(screen.getByText('Name is required')).toBeTruthy();

  await fireEvent.changeText(screen.getByTestId('name'), 'Ana');
  expect(onRedraw).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('name').props.value).toBe('Ana');
  await act(async () => {
    valid = formKey.validate();
  });
  expect(valid).toBe(true);
  expect(screen.queryByText('Name is required')).toBeNull();
});
