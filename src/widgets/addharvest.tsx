import { format } from 'date-fns/format';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { PaperProvider, useTheme } from 'react-native-paper';
// By file, not from the package's index: that loads every picker and all of its locales, and the
// app uses the date picker in English (United States) only.
import DatePickerModal from 'react-native-paper-dates/lib/module/Date/DatePickerModal';
import en from 'react-native-paper-dates/lib/module/translations/en';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

import { Form, FormKey } from '../platform/forms';
import { useCloseGuard } from '../platform/layers';
import { jsonObject, real, type JsonValue } from '../platform/json';
import type { Batch, BatchBody } from '../services/harvests';
import { orEmpty } from '../utils/text';
import { ScreenState, TextController, useScreenState } from '../platform/screen_state';
import { useOutsideModalNames } from '../platform/outside_modal';
import { paperIcon } from '../platform/paper_icons';
import { colors, fontSizes, spacing } from '../platform/theme';
import { Button } from './button';
import { ask } from './custom_dialog';
import { DotsSpinner } from './dots_spinner';
import { materialIcon } from './material_icon';
import { SlowNotice } from './slow_notice';
import { DropDownField } from './dropdown';
import { TextField } from './form_fields';

registerTranslation('en', en);

/** The first date a harvest can have. */
const FIRST_HARVEST_DATE = new Date(2000, 0, 1);

// Optional sign, digits with an optional point (or a point and digits), optional exponent.
const FLOAT_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a text holds in the usual floating-point notation, or null; a decimal comma does not parse. */
export function parseKilos(text: string): number | null {
  const t = text.trim();
  if (!FLOAT_PATTERN.test(t)) return null;
  const n = Number(t);
  // Too large for a number: JSON could not carry it either.
  return Number.isFinite(n) ? n : null;
}

function _validateVariety(value: string | null): string | null {
  return value === null || value === '' ? 'Select variety' : null;
}
function _validateSpecies(value: string | undefined): string | null {
  return value === undefined || value === '' ? 'Enter species' : null;
}
function _validateProcessType(value: string | null): string | null {
  return value === null || value === '' ? 'Select process type' : null;
}
function _validateKilos(value: string | undefined): string | null {
  if (value === undefined || value === '') return 'Enter kilos harvested';
  return parseKilos(value) === null ? 'Enter a valid number' : null;
}
function _validateDate(value: string | undefined): string | null {
  return value === undefined || value === '' ? 'Select harvest date' : null;
}

/** What the member typed and chose, as it stood at "Save", so a refused save can be edited again. */
export interface BatchDraft {
  variety: string | null;
  species: string;
  processType: string | null;
  kilos: string;
  date: string;
}

interface AddHarvestWidgetProps {
  periodId: string;
  batch?: Batch;
  /** When given, the form starts from it instead of the batch record. */
  draft?: BatchDraft;
  onSave: (body: BatchBody, draft: BatchDraft) => void;
  /** Closes the surrounding dialog with no result. */
  onCancel: () => void;
  /** The save is on its way: a spinner stands in for the buttons, so it is neither repeated nor left. */
  saving?: boolean;
}

class _AddHarvestWidgetState extends ScreenState {
  readonly _formKey = new FormKey();
  readonly _speciesController: TextController;
  readonly _kilosController: TextController;
  readonly _dateController: TextController;
  _selectedVariety: string | null;
  _selectedProcessType: string | null;
  readonly _varietyOptions = ['Arabica', 'Excelsa', 'Robusta', 'Liberica'] as const;
  readonly _processTypeOptions = ['Natural', 'Washed', 'Semi-washed', 'Honey Process'] as const;

  /** What the batch record holds (nothing, for a new batch): the form counts as changed once it differs. */
  private readonly _saved: BatchDraft;

  /** True while the date picker is open. */
  _pickerOpen = false;
  private pickerDone: (() => void) | null = null;

  constructor(readonly props: AddHarvestWidgetProps) {
    super();
    const b = props.batch;
    const d = props.draft;
    this._speciesController = new TextController(d ? d.species : orEmpty(b?.species));
    this._kilosController = new TextController(d ? d.kilos : orEmpty(b?.kilosHarvested));
    this._dateController = new TextController(d ? d.date : orEmpty(b?.harvestDate));
    this._selectedVariety = d ? d.variety : (b?.variety ?? null);
    this._selectedProcessType = d ? d.processType : (b?.processType ?? null);
    this._saved = {
      variety: b?.variety ?? null,
      species: orEmpty(b?.species),
      processType: b?.processType ?? null,
      kilos: orEmpty(b?.kilosHarvested),
      date: orEmpty(b?.harvestDate),
    };
  }

  /**
   * Whether a field differs from the batch record. A form reopened on a refused save's draft is held
   * against the record too, so that draft, typed input as well, is never dropped unasked.
   */
  _changed(): boolean {
    const now = this._draft();
    const saved = this._saved;
    return (Object.keys(saved) as (keyof BatchDraft)[]).some((k) => now[k] !== saved[k]);
  }

  /** May the form close? Unchanged, or while its save is on its way, yes; else the member is asked first. */
  readonly _mayClose = async (saving: boolean): Promise<boolean> =>
    saving ||
    !this._changed() ||
    (await ask({ message: 'Discard your changes?', focusCancel: true })) === true;

  private _draft(): BatchDraft {
    return {
      variety: this._selectedVariety,
      species: this._speciesController.text,
      processType: this._selectedProcessType,
      kilos: this._kilosController.text,
      date: this._dateController.text,
    };
  }

  override dispose(): void {
    this._speciesController.dispose();
    this._kilosController.dispose();
    this._dateController.dispose();
    this.pickerDone?.();
  }

  /** The batch number of the edited batch as the service gave it, when it has one. */
  get batchNumber(): JsonValue {
    return this.props.batch ? this.props.batch.batchNumberValue : null;
  }

  readonly setVariety = (v: string): void => this.setState(() => void (this._selectedVariety = v));
  readonly setProcessType = (v: string): void => this.setState(() => void (this._selectedProcessType = v));

  /** Opens the date picker at today; resolves when it closes, whether a date was picked or not. */
  readonly _pickDate = (): Promise<void> => {
    if (this._pickerOpen) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.pickerDone = () => {
        this.pickerDone = null;
        resolve();
      };
      this.setState(() => {
        this._pickerOpen = true;
      });
    });
  };

  /** The picker's answer: a date writes the field as yyyy-MM-dd; none leaves it as it was. */
  readonly _onPicked = (date: Date | undefined): void => {
    this.setState(() => {
      if (date) this._dateController.text = format(date, 'yyyy-MM-dd');
      this._pickerOpen = false;
    });
    this.pickerDone?.();
  };

  /** The batch body, in the order the service reads it. */
  private _body(): BatchBody {
    const entries: [string, JsonValue][] = [
      ['periodID', this.props.periodId],
      ['variety', this._selectedVariety ?? ''],
      ['species', this._speciesController.text.trim()],
      ['process_type', this._selectedProcessType ?? ''],
      ['kilos_harvested', real(parseKilos(this._kilosController.text) ?? 0)],
      ['harvest_date', this._dateController.text.trim()],
    ];
    const batchNumber = this.batchNumber;
    if (this.props.batch && batchNumber !== null) entries.push(['batch_number', batchNumber]);
    return jsonObject(entries);
  }

  readonly _save = (): void => {
    if (this.props.saving || !this._formKey.validate()) return;
    this.props.onSave(this._body(), this._draft());
  };
}

/** The batch form of the "Add / Edit Harvest" dialog: checks its fields on "Save" and hands over the batch body. */
export function AddHarvestWidget(props: AddHarvestWidgetProps): ReactNode {
  const s = useScreenState(() => new _AddHarvestWidgetState(props));
  const redraw = () => s.setState();
  const [today] = useState(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  });
  const base = useTheme();
  // The picker's sheet in the cream of the app's dialogs, not the toolkit's tinted surface.
  const [theme] = useState(() => ({
    ...base,
    colors: { ...base.colors, elevation: { ...base.colors.elevation, level3: colors.cream } },
  }));
  const batchNumber = s.props.batch?.batchNumber ?? null;
  const saving = props.saving === true;
  useCloseGuard(() => s._mayClose(saving));
  const cancel = () =>
    void s._mayClose(saving).then((yes) => {
      if (yes) props.onCancel();
    });
  // Named by the title it shows; its typed date by the field it fills and the form it takes.
  useOutsideModalNames(s._pickerOpen, 'Select date', 'Harvest Date (MM/DD/YYYY)');
  return (
    <>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        {batchNumber !== null ? <Text style={styles.header}>Batch #{batchNumber}</Text> : null}
        <Form formKey={s._formKey} redraw={redraw}>
          <DropDownField
            label="Variety"
            testID="variety"
            value={s._selectedVariety}
            options={s._varietyOptions}
            onSelect={s.setVariety}
            validator={_validateVariety}
            showUnlisted
            placeholder="Choose…"
          />
          <TextField
            variant="outlined"
            label="Species"
            testID="species"
            controller={s._speciesController}
            validator={_validateSpecies}
          />
          <DropDownField
            label="Process Type"
            testID="process-type"
            value={s._selectedProcessType}
            options={s._processTypeOptions}
            onSelect={s.setProcessType}
            validator={_validateProcessType}
            showUnlisted
            placeholder="Choose…"
          />
          <TextField
            variant="outlined"
            label="Kilos Harvested"
            testID="kilos"
            controller={s._kilosController}
            validator={_validateKilos}
            keyboardType="decimal-pad"
          />
          <TextField
            variant="outlined"
            label="Harvest Date"
            testID="harvest-date"
            controller={s._dateController}
            validator={_validateDate}
            readOnly
            onPress={() => void s._pickDate()}
            trailing={
              <Button
                preset="icon"
                accessibilityLabel="Pick date"
                icon={calendarIcon}
                iconSize={22}
                onPress={() => void s._pickDate()}
                hitSlop={8}
                style={styles.calendar}
              />
            }
          />
        </Form>
        <View style={styles.actions}>
          {props.saving ? (
            <View style={styles.saving}>
              <DotsSpinner color={colors.darkBrown} size={32} testID="batch-saving" />
              <SlowNotice waiting />
            </View>
          ) : (
            <>
              <Button preset="text" label="Cancel" onPress={cancel} />
              <Button label="Save" onPress={s._save} style={styles.gap} />
            </>
          )}
        </View>
      </ScrollView>
      <PaperProvider theme={theme} settings={{ icon: paperIcon }}>
        <DatePickerModal
          locale="en"
          mode="single"
          visible={s._pickerOpen}
          date={today}
          validRange={{ startDate: FIRST_HARVEST_DATE, endDate: today }}
          startYear={FIRST_HARVEST_DATE.getFullYear()}
          endYear={today.getFullYear()}
          onDismiss={() => s._onPicked(undefined)}
          onConfirm={({ date }) => s._onPicked(date)}
        />
      </PaperProvider>
    </>
  );
}

const calendarIcon = materialIcon('calendar-today');

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  header: { fontWeight: '700', fontSize: fontSizes.field, color: colors.darkBrown, marginBottom: spacing.s },
  calendar: { padding: 6, borderRadius: 18 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: spacing.s },
  gap: { marginLeft: spacing.s },
  saving: { alignItems: 'flex-end' },
});
