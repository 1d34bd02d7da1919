import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type TextStyle,
  type View as ViewType,
} from 'react-native';
import { PaperProvider, useTheme, type ProviderProps } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { FormKey, useFormField } from '../platform/forms';
import { jsonObject, member, real, textOf, type JsonObject, type JsonValue } from '../platform/json';
import { showDialog } from '../platform/navigation';
import { ScreenState, TextController, useScreenState } from '../platform/screen_state';
import { colors } from '../platform/theme';

registerTranslation('en', en);

type PaperIcon = NonNullable<NonNullable<ProviderProps['settings']>['icon']>;
type MaterialIconName = keyof typeof MaterialIcons.glyphMap;

// The picker asks for icons of another font by name; these are the same pictures in the icon font the
// member screens load already. A first use of another font on the web makes the browser fetch every
// icon font again, which fails offline and leaves all icons blank.
const PICKER_ICONS: Record<string, MaterialIconName> = {
  close: 'close',
  'pencil-outline': 'edit',
  'calendar-blank': 'calendar-today',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
};

const pickerIcon: PaperIcon = ({ name, color, size, testID }) => {
  const known =
    typeof name === 'string' ? (PICKER_ICONS[name] ?? (name in MaterialIcons.glyphMap ? name : null)) : null;
  return (
    <MaterialIcons
      name={(known ?? 'help-outline') as MaterialIconName}
      color={color}
      size={size}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
};

/** The first date a harvest can have. */
export const FIRST_HARVEST_DATE = new Date(2000, 0, 1);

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

export function _validateVariety(value: string | null): string | null {
  return value === null || value === '' ? 'Select variety' : null;
}
export function _validateSpecies(value: string | undefined): string | null {
  return value === undefined || value === '' ? 'Enter species' : null;
}
export function _validateProcessType(value: string | null): string | null {
  return value === null || value === '' ? 'Select process type' : null;
}
export function _validateKilos(value: string | undefined): string | null {
  if (value === undefined || value === '') return 'Enter kilos harvested';
  return parseKilos(value) === null ? 'Enter a valid number' : null;
}
export function _validateDate(value: string | undefined): string | null {
  return value === undefined || value === '' ? 'Select harvest date' : null;
}

function textOrEmpty(v: JsonValue): string {
  return v === null ? '' : textOf(v);
}

export interface AddHarvestWidgetProps {
  periodId: string;
  batch?: JsonObject;
  onSave: (body: JsonObject) => void;
  /** Closes the surrounding dialog with no result. */
  onCancel: () => void;
}

export class _AddHarvestWidgetState extends ScreenState {
  readonly _formKey = new FormKey();
  readonly _speciesController: TextController;
  readonly _kilosController: TextController;
  readonly _dateController: TextController;
  _selectedVariety: string | null;
  _selectedProcessType: string | null;
  readonly _varietyOptions = ['Arabica', 'Excelsa', 'Robusta', 'Liberica'] as const;
  readonly _processTypeOptions = ['Natural', 'Washed', 'Semi-washed', 'Honey Process'] as const;

  /** True while the date picker is open. */
  _pickerOpen = false;
  private pickerDone: (() => void) | null = null;

  constructor(readonly props: AddHarvestWidgetProps) {
    super();
    const b = props.batch;
    this._speciesController = new TextController(textOrEmpty(member(b, 'species')));
    this._kilosController = new TextController(textOrEmpty(member(b, 'kilos_harvested')));
    this._dateController = new TextController(textOrEmpty(member(b, 'harvest_date')));
    const variety = member(b, 'variety');
    this._selectedVariety = variety === null ? null : textOf(variety);
    const processType = member(b, 'processType');
    this._selectedProcessType = processType === null ? null : textOf(processType);
  }

  override dispose(): void {
    this._speciesController.dispose();
    this._kilosController.dispose();
    this._dateController.dispose();
    this.pickerDone?.();
  }

  /** The batch number of the edited batch, when it has one. */
  get batchNumber(): JsonValue {
    return this.props.batch ? member(this.props.batch, 'batch_number') : null;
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
  _body(): JsonObject {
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
    if (!this._formKey.validate()) return;
    this.props.onSave(this._body());
  };
}

/**
 * `showDialog`, and on the web the keyboard focus goes back where it was once the layer has closed,
 * unless something else (another dialog) has taken it meanwhile.
 */
export function showDialogKeepingFocus<T>(...args: Parameters<typeof showDialog<T>>): Promise<T | undefined> {
  const before =
    Platform.OS === 'web' && typeof document !== 'undefined'
      ? (document.activeElement as HTMLElement | null)
      : null;
  return showDialog<T>(...args).then((result) => {
    if (before && before !== document.body) {
      setTimeout(() => {
        const now = document.activeElement;
        if (before.isConnected && (now === null || now === document.body)) before.focus();
      }, 0);
    }
    return result;
  });
}

/** Where a field stands in the window, or null when the platform does not say (then menus are centred). */
function measure(
  node: ViewType | null,
): Promise<{ x: number; y: number; width: number; height: number } | null> {
  return new Promise((resolve) => {
    if (!node?.measureInWindow) {
      resolve(null);
      return;
    }
    const t = setTimeout(() => resolve(null), 60);
    node.measureInWindow((x, y, width, height) => {
      clearTimeout(t);
      resolve({ x, y, width, height });
    });
  });
}

function OptionsMenu({
  id,
  options,
  selected,
  anchor,
  label,
  close,
}: {
  id: string;
  options: readonly string[];
  selected: string | null;
  anchor: { x: number; y: number; width: number; height: number } | null;
  label: string;
  close: (value?: string) => void;
}): ReactNode {
  const { height: windowHeight } = useWindowDimensions();
  const first = useRef<ViewType>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const t = setTimeout(() => (first.current as unknown as { focus?: () => void } | null)?.focus?.(), 0);
    return () => clearTimeout(t);
  }, []);
  const menuHeight = options.length * 48 + 16;
  const position = anchor
    ? {
        left: anchor.x,
        width: anchor.width,
        top: Math.max(8, Math.min(anchor.y + anchor.height, windowHeight - menuHeight - 8)),
      }
    : { left: 40, right: 40, top: Math.max(8, (windowHeight - menuHeight) / 2) };
  const firstIndex = Math.max(0, selected === null ? 0 : options.indexOf(selected));
  return (
    <View nativeID={id} style={[styles.menu, position]} accessibilityRole="menu" accessibilityLabel={label}>
      {options.map((o, i) => (
        <Pressable
          key={o}
          ref={i === firstIndex ? first : undefined}
          accessibilityRole="menuitem"
          accessibilityState={{ selected: o === selected }}
          onPress={() => close(o)}
          style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
            styles.menuItem,
            o === selected ? styles.menuItemSelected : null,
            pressed || hovered ? styles.menuItemActive : null,
          ]}
        >
          <Text style={styles.menuText}>{o}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function DropDownField({
  label,
  value,
  options,
  onSelect,
  formKey,
  validator,
  testID,
}: {
  label: string;
  value: string | null;
  options: readonly string[];
  onSelect: (value: string) => void;
  formKey: FormKey;
  validator: (value: string | null) => string | null;
  testID: string;
}): ReactNode {
  const ref = useRef<ViewType>(null);
  const validate = useCallback(() => validator(value), [validator, value]);
  const error = useFormField(formKey, validate);
  const [expanded, setExpanded] = useState(false);
  const menuId = `${testID}-options`;
  const open = async () => {
    const anchor = await measure(ref.current);
    setExpanded(true);
    const chosen = await showDialogKeepingFocus<string>(
      (close) => (
        <OptionsMenu
          id={menuId}
          options={options}
          selected={value}
          anchor={anchor}
          label={label}
          close={close}
        />
      ),
      { barrier: 'transparent' },
    );
    setExpanded(false);
    if (chosen !== undefined) onSelect(chosen);
  };
  return (
    <View style={styles.field}>
      <Text style={[styles.label, error ? styles.errorColor : null]}>{label}</Text>
      <Pressable
        ref={ref}
        testID={testID}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: value ?? '' }}
        aria-expanded={expanded}
        // A combo box names the list it opens.
        {...({ 'aria-controls': menuId } as object)}
        onPress={() => void open()}
        style={[styles.box, error ? styles.boxError : null]}
      >
        <Text style={[styles.value, value === null ? styles.placeholder : null]}>{value ?? 'Choose…'}</Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={colors.darkBrown} />
      </Pressable>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

function TextFieldBox({
  label,
  controller,
  onChange,
  formKey,
  validator,
  keyboardType,
  readOnly,
  trailing,
  testID,
}: {
  label: string;
  controller: TextController;
  onChange: () => void;
  formKey: FormKey;
  validator: (value: string | undefined) => string | null;
  keyboardType?: 'decimal-pad';
  readOnly?: boolean;
  trailing?: ReactNode;
  testID: string;
}): ReactNode {
  const validate = useCallback(() => validator(controller.text), [validator, controller]);
  const error = useFormField(formKey, validate);
  return (
    <View style={styles.field}>
      <Text style={[styles.label, error ? styles.errorColor : null]}>{label}</Text>
      <View style={[styles.box, error ? styles.boxError : null]}>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={controller.text}
          onChangeText={(t) => {
            controller.text = t;
            onChange();
          }}
          editable={!readOnly}
          readOnly={readOnly}
          keyboardType={keyboardType}
          inputMode={keyboardType === 'decimal-pad' ? 'decimal' : undefined}
          autoCorrect={false}
          style={styles.input}
        />
        {trailing}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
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
  const batchNumber = s.batchNumber;
  return (
    <>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        {batchNumber !== null ? <Text style={styles.header}>Batch #{textOf(batchNumber)}</Text> : null}
        <DropDownField
          label="Variety"
          testID="variety"
          value={s._selectedVariety}
          options={s._varietyOptions}
          onSelect={s.setVariety}
          formKey={s._formKey}
          validator={_validateVariety}
        />
        <TextFieldBox
          label="Species"
          testID="species"
          controller={s._speciesController}
          onChange={redraw}
          formKey={s._formKey}
          validator={_validateSpecies}
        />
        <DropDownField
          label="Process Type"
          testID="process-type"
          value={s._selectedProcessType}
          options={s._processTypeOptions}
          onSelect={s.setProcessType}
          formKey={s._formKey}
          validator={_validateProcessType}
        />
        <TextFieldBox
          label="Kilos Harvested"
          testID="kilos"
          controller={s._kilosController}
          onChange={redraw}
          formKey={s._formKey}
          validator={_validateKilos}
          keyboardType="decimal-pad"
        />
        <TextFieldBox
          label="Harvest Date"
          testID="harvest-date"
          controller={s._dateController}
          onChange={redraw}
          formKey={s._formKey}
          validator={_validateDate}
          readOnly
          trailing={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Pick date"
              onPress={() => void s._pickDate()}
              hitSlop={8}
              style={styles.calendar}
            >
              <MaterialIcons name="calendar-today" size={22} color={colors.darkBrown} />
            </Pressable>
          }
        />
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={props.onCancel} style={styles.textButton}>
            <Text style={styles.textButtonText}>Cancel</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={s._save} style={styles.saveButton}>
            <Text style={styles.saveText}>Save</Text>
          </Pressable>
        </View>
      </ScrollView>
      <PaperProvider theme={theme} settings={{ icon: pickerIcon }}>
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

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  header: { fontWeight: '700', fontSize: 16, color: colors.darkBrown, marginBottom: 8 },
  field: { marginBottom: 12 },
  label: { fontSize: 12, color: colors.darkBrown, marginBottom: 4 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 46,
    borderWidth: 1,
    borderColor: colors.darkBrown,
    borderRadius: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.lightCream,
  },
  boxError: { borderColor: '#B3261E', borderWidth: 2 },
  errorColor: { color: '#B3261E' },
  value: { flex: 1, fontSize: 16, color: colors.darkBrown },
  // Readable on the light field (the lighter grey falls short of contrast there).
  placeholder: { color: colors.darkGrey },
  input: {
    flex: 1,
    fontSize: 16,
    color: colors.darkBrown,
    paddingVertical: 10,
    outlineWidth: 0,
  } as TextStyle,
  error: { color: '#B3261E', fontSize: 12, marginTop: 4 },
  calendar: { padding: 6, borderRadius: 18 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 8 },
  textButton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 20 },
  textButtonText: { color: colors.darkBrown, fontWeight: '600', fontSize: 15 },
  saveButton: {
    backgroundColor: colors.darkBrown,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
    marginLeft: 8,
  },
  saveText: { color: colors.cream, fontWeight: '600', fontSize: 15 },
  menu: {
    position: 'absolute',
    backgroundColor: colors.cream,
    borderRadius: 8,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  menuItem: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  menuItemSelected: { backgroundColor: 'rgba(35, 12, 2, 0.08)' },
  menuItemActive: { backgroundColor: 'rgba(35, 12, 2, 0.16)' },
  menuText: { fontSize: 16, color: colors.darkBrown },
});
