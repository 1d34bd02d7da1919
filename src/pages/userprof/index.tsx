import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { pushNamed } from '../../platform/navigation';
import { pictures } from '../../platform/pictures';
import { useScreenState } from '../../platform/screen_state';
import { colors, fontSizes, spacing } from '../../platform/theme';
import { Button } from '../../widgets/button';
import { Card } from '../../widgets/card';
import { DotsSpinner } from '../../widgets/dots_spinner';
import { materialIcon } from '../../widgets/material_icon';
import { ScreenHeader } from '../../widgets/screen_header';
import { SavedCopyLine } from '../../widgets/saved_copy';
import type { Membership } from '../../services/profile';
import { orEmpty } from '../../utils/text';
import { profileSheets } from './sheets';
import { _UserProfilePageState } from './state';

export { _UserProfilePageState } from './state';

const LOGO = pictures.logo;

/** One read-only row: the label and ":" in a column 120 wide, then the value, wrapping. */
function _buildDetailRow(label: string, value: string | null): ReactNode {
  return (
    <View style={styles.row} key={label} testID={`row-${label}`}>
      <Text style={styles.rowLabel}>{label}:</Text>
      <Text style={styles.rowValue}>{value ?? 'N/A'}</Text>
    </View>
  );
}

/** The member's picture: a network address (http or https only), else the centre logo. */
function Avatar({ address }: { address: string | null }): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  const usable = address !== null && /^https?:\/\//i.test(address) && failed !== address;
  return (
    <Image
      source={usable ? { uri: address } : LOGO}
      placeholder={LOGO}
      onError={() => setFailed(address)}
      contentFit="cover"
      style={styles.avatar}
      accessibilityLabel="Profile picture"
      testID={usable ? 'avatar-network' : 'avatar-logo'}
    />
  );
}

/** A card of read-only rows, with the pencil that opens its form. */
function Section({
  title,
  onEdit,
  children,
}: {
  title: string;
  onEdit: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <Card
      preset="section"
      title={title}
      action={
        <Button
          preset="icon"
          accessibilityLabel={`Edit ${title}`}
          icon={editIcon}
          iconSize={20}
          onPress={onEdit}
          hitSlop={8}
          style={styles.pencil}
        />
      }
      testID={`card-${title}`}
    >
      {children}
    </Card>
  );
}

const editIcon = materialIcon('edit');

const FARM_ROWS: readonly [string, (m: Membership) => string | null][] = [
  ['Membership', (m) => m.membershipName],
  ['Coffee Variety', (m) => m.farm.coffeeVariety],
  ['Years in Farming', (m) => m.farm.yearsInFarming],
  ['Total Farm Area', (m) => m.farm.totalFarmArea],
  ['Hectares', (m) => m.farm.numberOfHectares],
  ['Total Bearing Trees', (m) => m.farm.totalBearingTrees],
  ['Total Non-Bearing Trees', (m) => m.farm.totalNonBearingTrees],
  ['MOA Status', (m) => m.status],
];

function Body({ s }: { s: _UserProfilePageState }): ReactNode {
  if (s._isLoading) {
    return (
      <View style={styles.center}>
        <DotsSpinner color={colors.darkBrown} size={40} testID="profile-loading" />
      </View>
    );
  }
  if (s._loadError !== null) {
    return (
      <View style={styles.center}>
        <Text style={styles.message} accessibilityRole="alert">
          {'Error: ' + s._loadError}
        </Text>
      </View>
    );
  }
  const p = s._profileData;
  if (p === null) {
    return (
      <View style={styles.center}>
        <Text style={styles.message}>No profile data</Text>
      </View>
    );
  }
  const person = p.person;
  const m = s._membershipData;
  const name = orEmpty(p.firstName) + ' ' + orEmpty(p.lastName);
  const fullName = [person.fname, person.mname, person.lname].map(orEmpty).join(' ');
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <SavedCopyLine at={s._savedAt} />
      <View style={styles.top}>
        <Avatar address={p.avatar === '' ? null : p.avatar} />
        <Text style={styles.name} testID="profile-name">
          {name}
        </Text>
      </View>
      <Section title="User Details" onEdit={() => void s._showEditModal()}>
        {_buildDetailRow('Farmer Code', p.userCode)}
        {_buildDetailRow('Full Name', fullName)}
        {_buildDetailRow('Contact Number', person.contactNumber)}
        {_buildDetailRow('Email', p.email)}
        {_buildDetailRow('Sex', person.sex)}
        {_buildDetailRow('Educational Attainment', person.edAttainment)}
        {_buildDetailRow('Civil Status', person.civilStatus)}
        {_buildDetailRow('Ethnicity', person.ethnicity)}
        {_buildDetailRow('Household Size', person.householdSize)}
      </Section>
      {m !== null ? (
        <Section title="Farm Profile" onEdit={() => void s._showEditFarmModal()}>
          {FARM_ROWS.map(([label, read]) => _buildDetailRow(label, read(m)))}
        </Section>
      ) : null}
    </ScrollView>
  );
}

/** The member-profile screen behind "/user". */
export function UserProfilePage(): ReactNode {
  const s = useScreenState(() => new _UserProfilePageState(profileSheets));
  return (
    <View style={styles.page} testID="user-profile">
      {/* The arrow opens the home screen on top; this screen stays beneath it. */}
      <ScreenHeader title="My Profile" tone="dark" onBack={() => pushNamed('/home')} />
      <Body s={s} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  message: { color: colors.darkBrown, fontSize: fontSizes.field, textAlign: 'center' },
  scroll: { padding: spacing.l, paddingBottom: spacing.xxl },
  top: { alignItems: 'center', marginBottom: spacing.l },
  avatar: { width: 100, height: 100, borderRadius: 50, backgroundColor: colors.white },
  name: { marginTop: 10, fontSize: fontSizes.title, fontWeight: '600', color: colors.darkBrown },
  pencil: { padding: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing.xs },
  rowLabel: { width: 120, fontSize: fontSizes.body, fontWeight: '700', color: colors.darkBrown },
  rowValue: { flex: 1, fontSize: fontSizes.body, color: colors.darkBrown },
});
