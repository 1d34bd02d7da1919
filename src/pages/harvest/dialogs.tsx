import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type View as ViewType,
} from 'react-native';

import type { BatchBody, Batch, Farm } from '../../services/harvests';
import { orEmpty } from '../../utils/text';
import { layerFill, showDialog } from '../../platform/layers';
import { TextController, type ScreenState } from '../../platform/screen_state';
import { colors, fontSizes, overlays, radii, spacing } from '../../platform/theme';
import { AddHarvestWidget, type BatchDraft } from '../../widgets/addharvest';
import { Button } from '../../widgets/button';
import {
  DialogFrame,
  MessageDialog,
  dialogLooks,
  focusingCancel,
  presentDialog,
} from '../../widgets/custom_dialog';
import { TextField } from '../../widgets/form_fields';
import { DotsSpinner } from '../../widgets/dots_spinner';
import { Icon, materialIcon } from '../../widgets/material_icon';
import type { HarvestsPresenter } from './state';

/** Redraws a dialog whenever the screen state beneath it redraws. */
function useStateRedraws(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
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
      <Button
        preset="icon"
        accessibilityLabel="How to Edit"
        accessibilityHint="💡 Long press a farm to edit its description"
        onPress={() => {
          setTip(false);
          void showDialog<void>((close, focus) => <HowToEditDialog close={() => close()} focusRef={focus} />);
        }}
        onLongPress={() => setTip(true)}
        onHoverIn={() => setTip(true)}
        onHoverOut={() => setTip(false)}
        onFocus={() => setTip(true)}
        onBlur={() => setTip(false)}
        hitSlop={8}
        icon={infoIcon}
        style={styles.iconButton}
      />
      {tip ? (
        <View style={styles.tooltip} pointerEvents="none">
          <Text style={styles.tooltipText}>💡 Long press a farm to edit its description</Text>
        </View>
      ) : null}
    </View>
  );
}

export function HowToEditDialog({
  close,
  focusRef,
}: {
  close: () => void;
  focusRef?: RefObject<View | null>;
}): ReactNode {
  return (
    <MessageDialog
      title="How to Edit"
      message="👉 Long press a farm in the list to edit its description."
      look={dialogLooks.note.look}
      buttons={dialogLooks.note.buttons}
      close={() => close()}
      focusRef={focusRef}
    />
  );
}

function FarmRow({
  farm,
  onSelect,
  onEdit,
  index,
  focusRef,
}: {
  farm: Farm;
  onSelect: (farm: Farm) => void;
  onEdit: (farm: Farm) => void;
  index: number;
  /** The first farm's: the farm list takes the focus on it. */
  focusRef?: RefObject<ViewType | null>;
}): ReactNode {
  const own = useRef<ViewType>(null);
  const ref = focusRef ?? own;
  const descriptionText = orEmpty(farm.description);
  const label = farm.farmName ?? 'Unnamed';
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
  }, [farm, onEdit, ref]);
  return (
    <Button
      preset="menuRow"
      focusRef={ref}
      testID={`farm-row-${index}`}
      accessibilityHint="Long press to edit its description"
      accessibilityActions={[{ name: 'longpress', label: 'Edit description' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'longpress') onEdit(farm);
      }}
      onPress={() => onSelect(farm)}
      onLongPress={() => onEdit(farm)}
      icon={farmIcon}
      iconSize={24}
      trailingIcon={forwardIcon}
      color={colors.cream}
      style={styles.farmRow}
    >
      <View style={styles.farmText}>
        <Text style={styles.farmName}>{label}</Text>
        {descriptionText !== '' ? <Text style={styles.farmDescription}>{descriptionText}</Text> : null}
      </View>
    </Button>
  );
}

/** Chooses the farm of a new period; a long press on a farm edits its description. */
export function FarmSelectionDialog({
  state,
  farms,
  onSelect,
  onEdit,
  onClose,
  focusRef,
}: {
  state: ScreenState;
  farms: Farm[];
  onSelect: (farm: Farm) => void;
  onEdit: (farm: Farm) => void;
  /** Closes it without a choice, as a tap beside it or Escape does. */
  onClose: () => void;
  /** Given to the first farm, which takes the focus when the dialog opens. */
  focusRef?: RefObject<ViewType | null>;
}): ReactNode {
  useStateRedraws(state);
  return (
    <DialogFrame label="Select or Edit Farm" style={styles.card}>
      <View style={styles.titleRow}>
        <Icon name="agriculture" size={24} color={colors.darkBrown} />
        <Text style={[styles.title, styles.titleInRow]}>Select or Edit Farm</Text>
        <HowToEditButton />
        <Button
          preset="icon"
          accessibilityLabel="Close"
          icon={closeIcon}
          onPress={onClose}
          hitSlop={8}
          style={[styles.iconButton, styles.close]}
        />
      </View>
      <ScrollView style={styles.farmList} contentContainerStyle={{ paddingBottom: spacing.xs }}>
        {farms.map((f, i) => (
          <FarmRow
            key={i}
            index={i}
            farm={f}
            onSelect={onSelect}
            onEdit={onEdit}
            focusRef={i === 0 ? focusRef : undefined}
          />
        ))}
      </ScrollView>
    </DialogFrame>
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
  const [field] = useState(() => new TextController(initial));
  const [, redraw] = useState(0);
  useEffect(() => () => field.dispose(), [field]);
  return (
    <DialogFrame label="Edit Farm Description" style={styles.card}>
      <View style={styles.titleRow}>
        <Icon name="edit" size={24} color={colors.darkBrown} />
        <Text style={[styles.title, styles.titleInRow]}>Edit Farm Description</Text>
      </View>
      <TextField
        variant="outlined"
        label="Description"
        testID="description"
        controller={field}
        onChange={() => redraw((n) => n + 1)}
        lines={4}
        autoFocus
      />
      <View style={styles.actions}>
        <Button preset="text" label="Cancel" onPress={() => close()} />
        <Button label="Save" onPress={() => close(field.text.trim())} style={styles.gap} />
      </View>
    </DialogFrame>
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
    <View style={styles.loading} pointerEvents="box-none">
      <DotsSpinner color={colors.darkBrown} size={40} testID="farm-loading" />
    </View>
  );
}

/** The "Add / Edit Harvest" dialog around the batch form. */
export function AddEditHarvestDialog({
  periodId,
  batch,
  draft,
  onSave,
  close,
}: {
  periodId: string;
  batch?: Batch;
  draft?: BatchDraft;
  onSave: (body: BatchBody, draft: BatchDraft) => Promise<void>;
  close: () => void;
}): ReactNode {
  const { height } = useWindowDimensions();
  const [saving, setSaving] = useState(false);
  const save = (body: BatchBody, typed: BatchDraft) => {
    setSaving(true);
    // The dialog closes with the save's outcome; until then it stays, with its spinner.
    void onSave(body, typed);
  };
  return (
    <DialogFrame label="Add / Edit Harvest" maxWidth={520} style={[styles.card, { maxHeight: height - 80 }]}>
      <View style={styles.titleRow}>
        <Icon name="edit" size={24} color={colors.darkBrown} />
        <Text style={[styles.title, styles.titleInRow]}>Add / Edit Harvest</Text>
      </View>
      <AddHarvestWidget
        periodId={periodId}
        batch={batch}
        draft={draft}
        onSave={save}
        onCancel={close}
        saving={saving}
      />
    </DialogFrame>
  );
}

/** The tab's dialogs as the state asks for them. */
export const harvestDialogs: HarvestsPresenter = {
  async showMessage({ title, message, kind }) {
    await presentDialog(title, message, dialogLooks.harvestMessage(kind));
  },
  ask({ title = 'Confirm Action', message, focusCancel = false }) {
    const look = dialogLooks.harvestConfirm;
    return presentDialog(title, message, focusCancel ? focusingCancel(look) : look);
  },
  chooseFarm(state, farms, confirmChoice, edit) {
    return showDialog<Farm>((close, focus) => (
      <FarmSelectionDialog
        state={state}
        farms={farms}
        focusRef={focus}
        onSelect={(f) => {
          void confirmChoice(f).then((yes) => {
            if (yes) close(f);
          });
        }}
        onEdit={edit}
        onClose={() => close()}
      />
    ));
  },
  editDescription(initial) {
    return showDialog<string>((close) => <EditDescriptionDialog initial={initial} close={close} />);
  },
  batchForm(periodId, batch, draft, save) {
    return showDialog<{ draft: BatchDraft; saved: Awaited<ReturnType<typeof save>> }>((close) => (
      <AddEditHarvestDialog
        periodId={periodId}
        batch={batch}
        draft={draft}
        onSave={async (body, typed) => close({ draft: typed, saved: await save(body) })}
        close={() => close()}
      />
    ));
  },
  async saveFailed(message) {
    return (await presentDialog('failed', message, dialogLooks.harvestSaveFailed)) === true;
  },
  async whileLoading(until) {
    await showDialog<void>((close) => <LoadingDialog until={until} close={() => close()} />, {
      dismissible: false,
    });
  },
};

const infoIcon = materialIcon('info-outline');
const closeIcon = materialIcon('close');
const farmIcon = materialIcon('landscape');
const forwardIcon = materialIcon('arrow-forward-ios');

const styles = StyleSheet.create({
  card: { padding: spacing.xl, paddingBottom: spacing.m },
  title: { color: colors.darkBrown, fontWeight: '700', fontSize: fontSizes.title },
  titleInRow: { flex: 1, marginLeft: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.m },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: spacing.l,
  },
  gap: { marginLeft: spacing.s },
  iconButton: { padding: spacing.xs, borderRadius: radii.xxl },
  close: { marginLeft: spacing.xs },
  tooltip: {
    position: 'absolute',
    top: 34,
    right: 0,
    width: 220,
    backgroundColor: overlays.tooltip,
    borderRadius: radii.s,
    paddingHorizontal: spacing.s,
    paddingVertical: 6,
    zIndex: 10,
  },
  tooltipText: { color: colors.white, fontSize: fontSizes.caption },
  farmList: { height: 400, flexGrow: 0 },
  farmRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.darkBrown,
    borderRadius: radii.l,
    paddingHorizontal: 14,
    paddingVertical: spacing.m,
    marginVertical: spacing.xs,
  },
  farmText: { flex: 1, marginHorizontal: spacing.m },
  farmName: { color: colors.cream, fontSize: fontSizes.field, fontWeight: '600' },
  farmDescription: { color: colors.lightBrown, fontSize: fontSizes.small, marginTop: spacing.xxs },
  loading: { ...layerFill, alignItems: 'center' },
});
