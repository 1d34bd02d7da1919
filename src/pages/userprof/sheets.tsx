import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import type { FormKey } from '../../platform/forms';
import { showDialog } from '../../platform/navigation';
import { useScreenState, type TextController } from '../../platform/screen_state';
import { colors } from '../../platform/theme';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { DropDownField } from '../../widgets/dropdown';
import { UnderlineField } from '../../widgets/form_fields';
import {
  FARM_FIELDS,
  MUNICIPALITY_OPTIONS,
  SEX_OPTIONS,
  _EditFarmFormState,
  _EditProfileFormState,
  _validateDecimalNumber,
  _validateWholeNumber,
  type ProfileKey,
} from './forms';

/** One labelled single-line field; the keyboard kind only picks the on-screen keyboard. */
function _buildInputField(
  label: string,
  holder: TextController,
  redraw: () => void,
  keyboardType: KeyboardTypeOptions = 'default',
  readOnly = false,
  validation?: { formKey: FormKey; validator: (text: string | undefined) => string | null },
): ReactNode {
  return (
    <View style={styles.field} key={label}>
      <UnderlineField
        label={label}
        controller={holder}
        onChange={redraw}
        keyboardType={keyboardType}
        readOnly={readOnly}
        formKey={validation?.formKey}
        validator={validation?.validator}
        fill={readOnly ? colors.cream : colors.lightCream}
        underline={{ color: colors.darkBrown, focusedColor: colors.darkBrown, width: 1, focusedWidth: 2 }}
        labelColor={colors.brown}
        textColor={colors.darkBrown}
        testID={`field-${label}`}
      />
    </View>
  );
}

function Buttons({ onCancel, onSave }: { onCancel: () => void; onSave: () => void }): ReactNode {
  return (
    <View style={styles.buttons}>
      <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.button, styles.outlined]}>
        <Text style={styles.outlinedText}>Cancel</Text>
      </Pressable>
      <View style={{ width: 12 }} />
      <Pressable accessibilityRole="button" onPress={onSave} style={[styles.button, styles.filled]}>
        <Text style={styles.filledText}>Save Changes</Text>
      </Pressable>
    </View>
  );
}

function EditProfileSheet({ form, close }: { form: _EditProfileFormState; close: () => void }): ReactNode {
  const s = useScreenState(() => form);
  useEffect(() => {
    s._close = close;
  }, [s, close]);
  const h = s.holders;
  const redraw = () => s.setState();
  const field = (label: string, key: ProfileKey, keyboard?: KeyboardTypeOptions, readOnly?: boolean) =>
    _buildInputField(label, h[key], redraw, keyboard, readOnly);
  const drop = (label: string, key: ProfileKey, options: readonly string[], maxMenuHeight?: number) => (
    <DropDownField
      key={label}
      label={label}
      value={h[key].text}
      options={options}
      onSelect={(o) => s.pick(key, o)}
      maxMenuHeight={maxMenuHeight}
      testID={`field-${label}`}
    />
  );
  return (
    <BottomSheet close={close} accessibilityLabel="Edit Profile" testID="edit-profile-sheet">
      <Text style={styles.title}>Edit Profile</Text>
      {field('First Name', 'fname')}
      {field('Middle Name', 'mname')}
      {field('Last Name', 'lname')}
      {field('Name Suffix', 'name_suffix')}
      {field('Age', 'age', 'numeric')}
      {drop('Sex', 'sex', SEX_OPTIONS)}
      {field('Contact Number', 'contact_no', 'phone-pad')}
      {field('Educational Attainment', 'ed_attainment')}
      {field('Civil Status', 'civil_status')}
      {field('Ethnicity', 'ethnicity')}
      {field('Household Size', 'household_size', 'numeric')}
      <Text style={styles.heading}>Address</Text>
      {field('Street', 'street')}
      {field('Barangay', 'barangay')}
      {drop('Municipality', 'municipality', MUNICIPALITY_OPTIONS)}
      {field('Province', 'province', 'default', true)}
      {drop('Region', 'region', s.regionOptions, 300)}
      <Buttons onCancel={close} onSave={() => void s._save()} />
    </BottomSheet>
  );
}

function EditFarmSheet({ form, close }: { form: _EditFarmFormState; close: () => void }): ReactNode {
  const s = useScreenState(() => form);
  useEffect(() => {
    s._close = close;
  }, [s, close]);
  const redraw = () => s.setState();
  return (
    <BottomSheet close={close} accessibilityLabel="Edit Farm Profile" testID="edit-farm-sheet">
      <Text style={styles.title}>Edit Farm Profile</Text>
      {FARM_FIELDS.map(([key, label, kind]) =>
        _buildInputField(
          label,
          s.holders[key],
          redraw,
          kind === 'text' ? 'default' : kind === 'whole' ? 'number-pad' : 'decimal-pad',
          false,
          kind === 'text'
            ? undefined
            : {
                formKey: s._formKey,
                validator: kind === 'whole' ? _validateWholeNumber : _validateDecimalNumber,
              },
        ),
      )}
      <Buttons onCancel={close} onSave={() => void s._save()} />
    </BottomSheet>
  );
}

/** Opens a form as a bottom sheet over the profile screen; resolves when the sheet has closed. */
export const profileSheets = {
  async editProfile(form: _EditProfileFormState): Promise<void> {
    await showDialog<void>((close) => <EditProfileSheet form={form} close={() => close()} />);
  },
  async editFarm(form: _EditFarmFormState): Promise<void> {
    await showDialog<void>((close) => <EditFarmSheet form={form} close={() => close()} />);
  },
};

const styles = StyleSheet.create({
  title: {
    fontSize: 20,
    fontWeight: '700',
    color: colors.darkBrown,
    textAlign: 'center',
    marginBottom: 16,
  },
  heading: { fontSize: 16, fontWeight: '700', color: colors.darkBrown, marginTop: 8, marginBottom: 12 },
  field: { marginBottom: 12 },
  buttons: { flexDirection: 'row', marginTop: 8 },
  button: { flex: 1, height: 46, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1, borderColor: colors.darkBrown },
  outlinedText: { color: colors.darkBrown, fontWeight: '600' },
  filled: { backgroundColor: colors.darkBrown },
  filledText: { color: colors.cream, fontWeight: '600' },
});
