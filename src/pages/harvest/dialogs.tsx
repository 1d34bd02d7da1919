import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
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

import { member, textOf, type JsonObject } from '../../platform/json';
import type { ScreenState } from '../../platform/screen_state';
import { colors } from '../../platform/theme';
import { layerFill } from '../../platform/navigation';
import { AddHarvestWidget, showDialogKeepingFocus } from '../../widgets/addharvest';
import { DialogTypeCustom } from '../../widgets/custom_dialog';
import { BadgeIcon, type BadgeIconName } from '../../widgets/icons';
import { DotsSpinner } from './dots';

const looks: Record<DialogTypeCustom, { color: string; icon: BadgeIconName }> = {
  [DialogTypeCustom.success]: { color: colors.green, icon: 'check' },
  [DialogTypeCustom.error]: { color: colors.red, icon: 'close' },
  [DialogTypeCustom.warning]: { color: colors.orange, icon: 'warning' },
  [DialogTypeCustom.info]: { color: colors.blue, icon: 'info' },
};

/** On the web, moves the keyboard focus into a dialog when it opens. */
export function useFocusOnOpen(ref: RefObject<ViewType | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const t = setTimeout(() => (ref.current as unknown as { focus?: () => void } | null)?.focus?.(), 0);
    return () => clearTimeout(t);
  }, [ref]);
}

/** Redraws a dialog whenever the screen state beneath it redraws. */
function useStateRedraws(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
}

function Centered({ children, maxWidth = 420 }: { children: ReactNode; maxWidth?: number }): ReactNode {
  return (
    <View style={styles.center} pointerEvents="box-none">
      <View style={[styles.card, { maxWidth }]}>{children}</View>
    </View>
  );
}

function Badge({ color, icon }: { color: string; icon: BadgeIconName }): ReactNode {
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <BadgeIcon name={icon} size={36} color={colors.white} />
    </View>
  );
}

interface DialogButtonProps {
  label: string;
  onPress: () => void;
  focusRef?: RefObject<ViewType | null>;
}

function DialogButton({
  label,
  onPress,
  focusRef,
  filled,
}: DialogButtonProps & { filled: boolean }): ReactNode {
  return (
    <Pressable
      ref={focusRef}
      accessibilityRole="button"
      onPress={onPress}
      style={filled ? styles.filledButton : styles.textButton}
    >
      <Text style={filled ? styles.filledButtonText : styles.textButtonText}>{label}</Text>
    </Pressable>
  );
}

export function TextButton(props: DialogButtonProps): ReactNode {
  return <DialogButton {...props} filled={false} />;
}

export function FilledButton(props: DialogButtonProps): ReactNode {
  return <DialogButton {...props} filled />;
}

/** The tab's message dialog: a coloured badge, the title, the message and "OK". */
export function HarvestMessageDialog({
  message,
  title,
  kind,
  close,
}: {
  message: string;
  title: string;
  kind: DialogTypeCustom;
  close: () => void;
}): ReactNode {
  const look = looks[kind] ?? looks[DialogTypeCustom.info];
  const ok = useRef<ViewType>(null);
  useFocusOnOpen(ok);
  const { height } = useWindowDimensions();
  return (
    <Centered>
      <View
        accessibilityRole="alert"
        accessibilityLabel={title}
        testID={`harvest-dialog-${DialogTypeCustom[kind]}`}
      >
        <View style={styles.badgeRow}>
          <Badge color={look.color} icon={look.icon} />
        </View>
        <Text style={styles.centredTitle}>{title}</Text>
        <ScrollView style={{ maxHeight: height - 320, flexGrow: 0 }}>
          <Text style={styles.centredMessage}>{message}</Text>
        </ScrollView>
        <View style={styles.centredActions}>
          <FilledButton label="OK" onPress={close} focusRef={ok} />
        </View>
      </View>
    </Centered>
  );
}

/** The tab's yes-or-no question; the first press decides. */
export function HarvestConfirmDialog({
  message,
  title,
  close,
}: {
  message: string;
  title: string;
  close: (answer: boolean) => void;
}): ReactNode {
  const yes = useRef<ViewType>(null);
  useFocusOnOpen(yes);
  return (
    <Centered>
      <View accessibilityRole="alert" accessibilityLabel={title}>
        <View style={styles.badgeRow}>
          <Badge color={colors.orange} icon="help" />
        </View>
        <Text style={styles.centredTitle}>{title}</Text>
        <Text style={styles.centredMessage}>{message}</Text>
        <View style={styles.actions}>
          <TextButton label="No" onPress={() => close(false)} />
          <FilledButton label="Yes" onPress={() => close(true)} focusRef={yes} />
        </View>
      </View>
    </Centered>
  );
}

/** The information icon of the farm selection dialog: a tooltip on hover, focus or long press; a tap explains. */
function HowToEditButton(): ReactNode {
  const [tip, setTip] = useState(false);
  useEffect(() => {
    if (!tip) return;
    const t = setTimeout(() => setTip(false), 2500);
    return () => clearTimeout(t);
  }, [tip]);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="How to Edit"
        accessibilityHint="💡 Long press a farm to edit its description"
        onPress={() => {
          setTip(false);
          void showDialogKeepingFocus<void>((close) => <HowToEditDialog close={() => close()} />);
        }}
        onLongPress={() => setTip(true)}
        onHoverIn={() => setTip(true)}
        onHoverOut={() => setTip(false)}
        onFocus={() => setTip(true)}
        onBlur={() => setTip(false)}
        hitSlop={8}
        style={styles.iconButton}
      >
        <MaterialIcons name="info-outline" size={24} color={colors.darkBrown} />
      </Pressable>
      {tip ? (
        <View style={styles.tooltip} pointerEvents="none">
          <Text style={styles.tooltipText}>💡 Long press a farm to edit its description</Text>
        </View>
      ) : null}
    </View>
  );
}

export function HowToEditDialog({ close }: { close: () => void }): ReactNode {
  const ok = useRef<ViewType>(null);
  useFocusOnOpen(ok);
  return (
    <Centered>
      <View accessibilityRole="alert" accessibilityLabel="How to Edit">
        <Text style={styles.title}>How to Edit</Text>
        <Text style={styles.message}>👉 Long press a farm in the list to edit its description.</Text>
        <View style={styles.actions}>
          <TextButton label="Got it" onPress={close} focusRef={ok} />
        </View>
      </View>
    </Centered>
  );
}

function FarmRow({
  farm,
  onSelect,
  onEdit,
  index,
}: {
  farm: JsonObject;
  onSelect: (farm: JsonObject) => void;
  onEdit: (farm: JsonObject) => void;
  index: number;
}): ReactNode {
  const ref = useRef<ViewType>(null);
  const name = member(farm, 'farmName');
  const description = member(farm, 'description');
  const descriptionText = description === null ? '' : textOf(description);
  const label = name === null ? 'Unnamed' : textOf(name);
  // A keyboard has no long press: the context-menu key, Shift+F10 or Shift+Enter edit the description.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ContextMenu' || (e.shiftKey && (e.key === 'F10' || e.key === 'Enter'))) {
        e.preventDefault();
        e.stopPropagation();
        onEdit(farm);
      }
    };
    node.addEventListener('keydown', onKey, true);
    return () => node.removeEventListener('keydown', onKey, true);
  }, [farm, onEdit]);
  return (
    <Pressable
      ref={ref}
      testID={`farm-row-${index}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="Long press to edit its description"
      accessibilityActions={[{ name: 'longpress', label: 'Edit description' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'longpress') onEdit(farm);
      }}
      onPress={() => onSelect(farm)}
      onLongPress={() => onEdit(farm)}
      style={({ pressed }) => [styles.farmRow, pressed ? { opacity: 0.85 } : null]}
    >
      <MaterialIcons name="landscape" size={24} color={colors.cream} />
      <View style={styles.farmText}>
        <Text style={styles.farmName}>{label}</Text>
        {descriptionText !== '' ? <Text style={styles.farmDescription}>{descriptionText}</Text> : null}
      </View>
      <MaterialIcons name="arrow-forward-ios" size={16} color={colors.cream} />
    </Pressable>
  );
}

/** Chooses the farm of a new period; a long press on a farm edits its description. */
export function FarmSelectionDialog({
  state,
  farms,
  onSelect,
  onEdit,
}: {
  state: ScreenState;
  farms: JsonObject[];
  onSelect: (farm: JsonObject) => void;
  onEdit: (farm: JsonObject) => void;
}): ReactNode {
  useStateRedraws(state);
  const first = useRef<ViewType>(null);
  useFocusOnOpen(first);
  return (
    <Centered>
      <View accessibilityRole="alert" accessibilityLabel="Select or Edit Farm">
        <View style={styles.titleRow}>
          <MaterialIcons name="agriculture" size={24} color={colors.darkBrown} />
          <Text style={[styles.title, styles.titleInRow]}>Select or Edit Farm</Text>
          <HowToEditButton />
        </View>
        <ScrollView style={styles.farmList} contentContainerStyle={{ paddingBottom: 4 }}>
          {farms.map((f, i) => (
            <FarmRow key={i} index={i} farm={f} onSelect={onSelect} onEdit={onEdit} />
          ))}
        </ScrollView>
      </View>
    </Centered>
  );
}

/** Asks for a farm's new description; "Save" gives the text trimmed. */
export function EditDescriptionDialog({
  initial,
  close,
}: {
  initial: string;
  close: (text?: string) => void;
}): ReactNode {
  const [text, setText] = useState(initial);
  const field = useRef<TextInput>(null);
  useEffect(() => {
    const t = setTimeout(() => field.current?.focus(), 0);
    return () => clearTimeout(t);
  }, []);
  return (
    <Centered>
      <View accessibilityRole="alert" accessibilityLabel="Edit Farm Description">
        <View style={styles.titleRow}>
          <MaterialIcons name="edit" size={24} color={colors.darkBrown} />
          <Text style={[styles.title, styles.titleInRow]}>Edit Farm Description</Text>
        </View>
        <Text style={styles.fieldLabel} nativeID="description-label">
          Description
        </Text>
        <TextInput
          ref={field}
          accessibilityLabel="Description"
          value={text}
          onChangeText={setText}
          multiline
          numberOfLines={4}
          style={styles.multiline}
          textAlignVertical="top"
        />
        <View style={styles.actions}>
          <TextButton label="Cancel" onPress={() => close()} />
          <FilledButton label="Save" onPress={() => close(text.trim())} />
        </View>
      </View>
    </Centered>
  );
}

/** Shown while the farms are reloaded; closes itself when `until` settles. */
export function LoadingDialog({ until, close }: { until: Promise<unknown>; close: () => void }): ReactNode {
  useEffect(() => {
    let live = true;
    const done = () => {
      if (live) close();
    };
    until.then(done, done);
    return () => {
      live = false;
    };
  }, [until, close]);
  return (
    <View style={styles.center} pointerEvents="box-none">
      <View style={{ alignSelf: 'center' }}>
        <DotsSpinner color={colors.darkBrown} size={40} testID="farm-loading" />
      </View>
    </View>
  );
}

/** The "Add / Edit Harvest" dialog around the batch form. */
export function AddEditHarvestDialog({
  periodId,
  batch,
  onSave,
  close,
}: {
  periodId: string;
  batch?: JsonObject;
  onSave: (body: JsonObject) => void;
  close: () => void;
}): ReactNode {
  const { height } = useWindowDimensions();
  return (
    <Centered maxWidth={520}>
      <View
        accessibilityRole="alert"
        accessibilityLabel="Add / Edit Harvest"
        style={{ maxHeight: height - 80 }}
      >
        <View style={styles.titleRow}>
          <MaterialIcons name="edit" size={24} color={colors.darkBrown} />
          <Text style={[styles.title, styles.titleInRow]}>Add / Edit Harvest</Text>
        </View>
        <AddHarvestWidget periodId={periodId} batch={batch} onSave={onSave} onCancel={close} />
      </View>
    </Centered>
  );
}

const styles = StyleSheet.create({
  center: {
    ...layerFill,
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  card: {
    alignSelf: 'stretch',
    marginHorizontal: 'auto',
    width: '100%',
    backgroundColor: colors.cream,
    borderRadius: 16,
    padding: 20,
    paddingBottom: 12,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  badgeRow: { alignItems: 'center', marginBottom: 12 },
  badge: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.darkBrown, fontWeight: '700', fontSize: 20 },
  titleInRow: { flex: 1, marginLeft: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  centredTitle: {
    color: colors.darkBrown,
    fontWeight: '700',
    fontSize: 20,
    textAlign: 'center',
    marginBottom: 8,
  },
  message: { color: colors.darkBrown, fontSize: 15, lineHeight: 21 },
  centredMessage: { color: colors.darkBrown, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 16 },
  centredActions: { flexDirection: 'row', justifyContent: 'center', marginTop: 16 },
  textButton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 20 },
  textButtonText: { color: colors.darkBrown, fontWeight: '600', fontSize: 15 },
  filledButton: {
    backgroundColor: colors.darkBrown,
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 20,
    marginLeft: 8,
  },
  filledButtonText: { color: colors.cream, fontWeight: '600', fontSize: 15 },
  iconButton: { padding: 4, borderRadius: 20 },
  tooltip: {
    position: 'absolute',
    top: 34,
    right: 0,
    width: 220,
    backgroundColor: 'rgba(97, 97, 97, 0.95)',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    zIndex: 10,
  },
  tooltipText: { color: colors.white, fontSize: 12 },
  farmList: { height: 400, flexGrow: 0 },
  farmRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.darkBrown,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginVertical: 4,
  },
  farmText: { flex: 1, marginHorizontal: 12 },
  farmName: { color: colors.cream, fontSize: 16, fontWeight: '600' },
  farmDescription: { color: colors.lightBrown, fontSize: 13, marginTop: 2 },
  fieldLabel: { color: colors.darkBrown, fontSize: 12, marginBottom: 4 },
  multiline: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: colors.darkBrown,
    borderRadius: 8,
    padding: 10,
    color: colors.darkBrown,
    fontSize: 15,
    backgroundColor: colors.lightCream,
  } as TextStyle,
});
