import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import { Form } from '../../platform/forms';
import { showDialog, useCloseGuard } from '../../platform/layers';
import { useScreenState, type TextController } from '../../platform/screen_state';
import { colors, fontSizes, radii, spacing } from '../../platform/theme';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { DropDownField } from '../../widgets/dropdown';
import { Button } from '../../widgets/button';
import { dialogPresenter } from '../../widgets/custom_dialog';
import { TextField } from '../../widgets/form_fields';
import {
  FARM_FIELDS,
  MUNICIPALITY_OPTIONS,
  SEX_OPTIONS,
  EditFarmFormState,
  EditProfileFormState,
  validateDecimalNumber,
  validateWholeNumber,
  type ProfileKey,
} from './forms';
import type { ProfileSheets } from './state';

/** One labelled single-line field; the keyboard kind only picks the on-screen keyboard. */
function _buildInputField(
  label: string,
  holder: TextController,
  keyboardType: KeyboardTypeOptions = 'default',
  readOnly = false,
  validator?: (text: string | undefined) => string | null,
): ReactNode {
  return (
    <TextField
      key={label}
      variant="outlined"
      label={label}
      controller={holder}
      keyboardType={keyboardType}
      readOnly={readOnly}
      validator={validator}
      testID={`field-${label}`}
    />
  );
}

function Buttons({ onCancel, onSave }: { onCancel: () => void; onSave: () => void }): ReactNode {
  return (
    <View style={styles.buttons}>
      <Button
        preset="text"
        label="Cancel"
        outline={colors.darkBrown}
        radius={radii.m}
        onPress={onCancel}
        style={styles.button}
      />
      <View style={styles.between} />
      <Button label="Save Changes" radius={radii.m} onPress={onSave} style={styles.button} />
    </View>
  );
}

/** The sheet's close controls (its "Cancel", a drag down its handle), which ask before changes are dropped. */
function useGuardedClose(s: EditProfileFormState | EditFarmFormState, close: () => void): () => void {
  useEffect(() => {
    s._close = close;
  }, [s, close]);
  useCloseGuard(s._mayClose);
  return () =>
    void s._mayClose().then((yes) => {
      if (yes) close();
    });
}

function EditProfileSheet({ form, close }: { form: EditProfileFormState; close: () => void }): ReactNode {
  const s = useScreenState(() => form);
  const cancel = useGuardedClose(s, close);
  const h = s.holders;
  const redraw = () => s.setState();
  const field = (label: string, key: ProfileKey, keyboard?: KeyboardTypeOptions, readOnly?: boolean) =>
    _buildInputField(label, h[key], keyboard, readOnly);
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
    <BottomSheet close={cancel} accessibilityLabel="Edit Profile" testID="edit-profile-sheet">
      <Text style={styles.title}>Edit Profile</Text>
      <Form redraw={redraw}>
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
      </Form>
      <Buttons onCancel={cancel} onSave={() => void s._save()} />
    </BottomSheet>
  );
}

function EditFarmSheet({ form, close }: { form: EditFarmFormState; close: () => void }): ReactNode {
  const s = useScreenState(() => form);
  const cancel = useGuardedClose(s, close);
  const redraw = () => s.setState();
  return (
    <BottomSheet close={cancel} accessibilityLabel="Edit Farm Profile" testID="edit-farm-sheet">
      <Text style={styles.title}>Edit Farm Profile</Text>
      <Form formKey={s._formKey} redraw={redraw}>
        {FARM_FIELDS.map(([key, label, kind]) =>
          _buildInputField(
            label,
            s.holders[key],
            kind === 'text' ? 'default' : kind === 'whole' ? 'number-pad' : 'decimal-pad',
            false,
            kind === 'text' ? undefined : kind === 'whole' ? validateWholeNumber : validateDecimalNumber,
          ),
        )}
      </Form>
      <Buttons onCancel={cancel} onSave={() => void s._save()} />
    </BottomSheet>
  );
}

/** Opens a form as a bottom sheet over the profile screen (resolving when it has closed), and the forms' dialogs. */
export const profileSheets: ProfileSheets = {
  ...dialogPresenter,
  async editProfile(form: EditProfileFormState): Promise<void> {
    await showDialog<void>((close) => <EditProfileSheet form={form} close={() => close()} />);
  },
  async editFarm(form: EditFarmFormState): Promise<void> {
    await showDialog<void>((close) => <EditFarmSheet form={form} close={() => close()} />);
  },
};

const styles = StyleSheet.create({
  title: {
    fontSize: fontSizes.title,
    fontWeight: '700',
    color: colors.darkBrown,
    textAlign: 'center',
    marginBottom: spacing.l,
  },
  heading: {
    fontSize: fontSizes.field,
    fontWeight: '700',
    color: colors.darkBrown,
    marginTop: spacing.s,
    marginBottom: spacing.m,
  },
  buttons: { flexDirection: 'row', marginTop: spacing.s },
  button: { flex: 1, minHeight: 46 },
  between: { width: spacing.m },
});
