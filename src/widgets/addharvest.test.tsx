import { act, fireEvent, screen } from '@testing-library/react-native';
import { format } from 'date-fns';

import { RealNumber, real, writeJson, type JsonObject } from '../platform/json';
import '../platform/material';
import { showDialog } from '../platform/layers';
import { navigationRef } from '../platform/navigation';
import { renderApp } from '../testing/app_harness';
import { settle, settleOn, useScreenTestEnv } from '../testing/screen_steps';
import { decodeBatch } from '../services/api/harvests';
import { AddHarvestWidget, parseKilos, type BatchDraft } from './addharvest';

// eslint-disable-next-line react-hooks/rules-of-hooks -- Jest's setup for the file, not a React hook
const { server } = useScreenTestEnv();

interface Form {
  saved: JsonObject[];
  cancelled: () => boolean;
}

async function openForm(batch?: JsonObject, draft?: BatchDraft): Promise<Form> {
  await renderApp(server);
  return showForm(batch, draft);
}

async function showForm(batch?: JsonObject, draft?: BatchDraft): Promise<Form> {
  const saved: JsonObject[] = [];
  let cancelled = false;
  await act(async () => {
    void showDialog<void>((close) => (
      <AddHarvestWidget
        periodId="7"
        batch={batch && decodeBatch(batch)}
        draft={draft}
        onSave={(b) => saved.push(b)}
        onCancel={() => {
          cancelled = true;
          close();
        }}
      />
    ));
  });
  return { saved, cancelled: () => cancelled };
}

async function choose(field: string, option: string): Promise<void> {
  await fireEvent.press(screen.getByLabelText(field));
  await fireEvent.press(
    await settleOn(`the option ${option}`, () => screen.queryByRole('menuitem', { name: option })),
  );
}

async function pickDate(typed?: string): Promise<void> {
  await fireEvent.press(screen.getByLabelText('Pick date'));
  if (typed) {
    await fireEvent.press(
      await settleOn('the date typing mode', () => screen.queryByLabelText('Type in date')),
    );
    await fireEvent.changeText(screen.getByDisplayValue(format(new Date(), 'MM/dd/yyyy')), typed);
  }
  await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
}

async function fillAll(kilos: string, species = 'Coffea arabica'): Promise<void> {
  await choose('Variety', 'Excelsa');
  await fireEvent.changeText(screen.getByLabelText('Species'), species);
  await choose('Process Type', 'Semi-washed');
  await fireEvent.changeText(screen.getByLabelText('Kilos Harvested'), kilos);
  await pickDate('03/05/2024');
}

const save = () => fireEvent.press(screen.getByText('Save'));

test('"Save" with everything empty shows all five messages and hands over nothing', async () => {
  const form = await openForm();
  await save();
  for (const m of [
    'Select variety',
    'Enter species',
    'Select process type',
    'Enter kilos harvested',
    'Select harvest date',
  ]) {
    expect(screen.getByText(m)).toBeTruthy();
  }
  expect(form.saved).toEqual([]);
  expect(screen.queryByText(/^Batch #/)).toBeNull();
});

test('a full form gives the batch body in order, with the kilos as a real number and no batch number', async () => {
  const form = await openForm();
  await fillAll('12');
  await save();
  expect(form.saved).toHaveLength(1);
  expect(writeJson(form.saved[0])).toBe(
    '{"periodID":"7","variety":"Excelsa","species":"Coffea arabica","process_type":"Semi-washed","kilos_harvested":12.0,"harvest_date":"2024-03-05"}',
  );
  // The form stays open: closing is the host's work.
  expect(screen.getByLabelText('Species')).toBeTruthy();
});

test.each([
  [' 12.5 ', 12.5],
  ['-3', -3],
  ['0', 0],
  ['1e3', 1000],
  ['.5', 0.5],
  ['abc', 'Enter a valid number'],
  ['1,5', 'Enter a valid number'],
  ['   ', 'Enter a valid number'],
  ['Infinity', 'Enter a valid number'],
  ['1e999', 'Enter a valid number'],
])('kilos %p → %p', async (text, expected) => {
  const form = await openForm();
  await fillAll(text);
  await save();
  if (typeof expected === 'string') {
    expect(screen.getByText(expected)).toBeTruthy();
    expect(form.saved).toEqual([]);
  } else {
    expect(form.saved[0].kilos_harvested).toEqual(real(expected));
  }
});

test('species of spaces only passes and is sent empty', async () => {
  const form = await openForm();
  await fillAll('4', '   ');
  await save();
  expect(form.saved[0].species).toBe('');
});

test('editing starts from the batch, shows its number and sends it back; an odd variety is kept', async () => {
  const form = await openForm({
    batchID: 10,
    batch_number: 'B-2025-002',
    variety: 'Geisha',
    species: 'Coffea arabica',
    processType: 'Natural',
    kilos_harvested: real(12.5),
    harvest_date: '2025-04-02',
  });
  expect(screen.getByText('Batch #B-2025-002')).toBeTruthy();
  expect(screen.getByLabelText('Kilos Harvested').props.value).toBe('12.5');
  expect(screen.getByLabelText('Harvest Date').props.value).toBe('2025-04-02');
  expect(screen.getByText('Geisha')).toBeTruthy();
  await save();
  expect(writeJson(form.saved[0])).toBe(
    '{"periodID":"7","variety":"Geisha","species":"Coffea arabica","process_type":"Natural","kilos_harvested":12.5,"harvest_date":"2025-04-02","batch_number":"B-2025-002"}',
  );
});

test('editing a batch without a number shows no header and sends no number', async () => {
  const form = await openForm({
    batchID: 3,
    batch_number: null,
    variety: 'Arabica',
    species: 'x',
    processType: 'Washed',
    kilos_harvested: 40,
    harvest_date: '2024-10-14',
  });
  expect(screen.queryByText(/^Batch #/)).toBeNull();
  expect(screen.getByLabelText('Kilos Harvested').props.value).toBe('40');
  await save();
  expect(Object.keys(form.saved[0])).not.toContain('batch_number');
  expect(form.saved[0].kilos_harvested).toBeInstanceOf(RealNumber);
});

test('the date picker writes yyyy-MM-dd, starts at today, and closing it keeps the field', async () => {
  await openForm();
  const field = () => screen.getByLabelText('Harvest Date');
  expect(field().props.editable).toBe(false);
  await pickDate();
  expect(field().props.value).toBe(format(new Date(), 'yyyy-MM-dd'));
  await pickDate('03/05/2024');
  expect(field().props.value).toBe('2024-03-05');
  await fireEvent.press(screen.getByLabelText('Pick date'));
  await fireEvent.press(await settleOn('the Close button', () => screen.queryByLabelText('Close')));
  expect(field().props.value).toBe('2024-03-05');
  // A tap on the field itself opens the picker too.
  await fireEvent.press(field());
  await fireEvent.press(
    await settleOn("the date picker's Save", () => screen.queryByTestId('react-native-paper-dates-save')),
  );
  expect(field().props.value).toBe(format(new Date(), 'yyyy-MM-dd'));
});

test('"Cancel" closes the dialog with nothing saved', async () => {
  const form = await openForm();
  await fireEvent.press(screen.getByText('Cancel'));
  expect(form.cancelled()).toBe(true);
  expect(form.saved).toEqual([]);
  expect(screen.queryByLabelText('Species')).toBeNull();
});

describe('closing a form that holds changes', () => {
  const formShown = () => screen.queryByLabelText('Species') !== null;
  const question = () => screen.queryByText('Discard your changes?');
  const answer = async (label: 'Cancel' | 'Yes') => {
    await settleOn('the question "Discard your changes?"', question);
    // The question is drawn over the form: its buttons come last.
    await fireEvent.press(screen.getAllByText(label).at(-1)!);
    await settle('the question to close', () => question() === null);
  };
  const ways: [string, () => Promise<void>][] = [
    ['"Cancel"', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!)],
    ['the back action', () => act(() => navigationRef.goBack())],
  ];

  test.each(ways)('by %s asks first; "Cancel" keeps what was typed, "Yes" drops it', async (_n, close) => {
    await renderApp(server);
    // Unchanged, it closes at once.
    await showForm();
    await close();
    await settle('the untouched form to close', () => !formShown());
    expect(question()).toBeNull();

    const form = await showForm();
    await fireEvent.changeText(screen.getByLabelText('Species'), 'Coffea liberica');
    await close();
    await answer('Cancel');
    expect(screen.getByLabelText('Species').props.value).toBe('Coffea liberica');
    await close();
    // A tap beside the question is no answer: the form stays.
    await settleOn('the question', question);
    await fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!);
    await settle('the question to close', () => question() === null);
    expect(screen.getByLabelText('Species').props.value).toBe('Coffea liberica');
    await close();
    await answer('Yes');
    await settle('the form to close', () => !formShown());
    expect(form.saved).toEqual([]);
  });

  test('an edited batch is changed only where it differs from the record; a refused draft is changed', async () => {
    const batch: JsonObject = {
      batchID: 10,
      variety: 'Robusta',
      species: 'Coffea canephora',
      processType: 'Washed',
      kilos_harvested: real(12.5),
      harvest_date: '2025-04-02',
    };
    const tapOutside = () => fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!);
    await openForm(batch);
    // A text typed back to the record's is no change.
    await fireEvent.changeText(screen.getByLabelText('Kilos Harvested'), '13');
    await fireEvent.changeText(screen.getByLabelText('Kilos Harvested'), '12.5');
    await tapOutside();
    await settle('the unchanged form to close', () => !formShown());
    expect(question()).toBeNull();

    await showForm(batch);
    await choose('Variety', 'Liberica');
    await tapOutside();
    await answer('Yes');
    await settle('the form to close', () => !formShown());

    const draft: BatchDraft = {
      variety: 'Robusta',
      species: 'x',
      processType: 'Washed',
      kilos: '1',
      date: '',
    };
    await showForm(batch, draft);
    await tapOutside();
    await answer('Cancel');
    expect(screen.getByLabelText('Species').props.value).toBe('x');
  });
});

test('parseKilos follows the usual notation only', () => {
  expect([' 1.5 ', '+2', '3.', '-0.25e2', '1 000', '0x10', 'NaN', ''].map(parseKilos)).toEqual([
    1.5,
    2,
    3,
    -25,
    null,
    null,
    null,
    null,
  ]);
});
