import { useCallback, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type View as ViewType,
} from 'react-native';

import { useFormField, type FormKey } from '../platform/forms';
import { showDialog } from '../platform/layers';
import { colors, fontSizes, overlays, radii, shadows, spacing } from '../platform/theme';
import { Button } from './button';
import { FieldFrame, outlinedBox } from './form_fields';
import { Icon } from './material_icon';

type Box = { x: number; y: number; width: number; height: number };

/** Where a field stands in the window, or null when the platform does not say (the menu is centred). */
function measure(node: ViewType | null): Promise<Box | null> {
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

const ITEM_HEIGHT = 48;

function OptionsMenu({
  id,
  options,
  selected,
  anchor,
  label,
  maxHeight,
  close,
  first,
}: {
  id: string;
  options: readonly string[];
  selected: string | null;
  anchor: Box | null;
  label: string;
  maxHeight: number;
  close: (value?: string) => void;
  /** The selected option, or the first: it takes the focus when the menu opens. */
  first: RefObject<ViewType | null>;
}): ReactNode {
  const { height: windowHeight } = useWindowDimensions();
  const height = Math.min(options.length * ITEM_HEIGHT + 16, maxHeight, windowHeight - 16);
  const position = anchor
    ? {
        left: anchor.x,
        width: anchor.width,
        top: Math.max(8, Math.min(anchor.y + anchor.height, windowHeight - height - 8)),
      }
    : { left: 40, right: 40, top: Math.max(8, (windowHeight - height) / 2) };
  const firstIndex = Math.max(0, selected === null ? 0 : options.indexOf(selected));
  return (
    // The layer is a small dialog holding the list, named as its field is.
    <View style={[styles.menu, position, { height }]} role="dialog" aria-label={label}>
      <View nativeID={id} style={styles.list} accessibilityRole="menu" accessibilityLabel={label}>
        <ScrollView contentOffset={{ x: 0, y: Math.max(0, firstIndex * ITEM_HEIGHT - height / 2) }}>
          {options.map((o, i) => (
            <Button
              key={o}
              preset="menuRow"
              label={o}
              focusRef={i === firstIndex ? first : undefined}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: o === selected }}
              onPress={() => close(o)}
              style={[styles.item, o === selected ? styles.itemSelected : null]}
              labelStyle={styles.itemText}
            />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * A labelled drop-down over a text value. By default it shows the value as the choice only when it is
 * exactly one of the options (spaces count); any other value shows no choice and stays as it is until
 * one is picked. `showUnlisted` shows any value; `placeholder` stands in for no value. With a form, its
 * validator's message shows below the field when the form validates.
 */
export function DropDownField({
  label,
  value,
  options,
  onSelect,
  maxMenuHeight = 400,
  showUnlisted = false,
  placeholder,
  formKey,
  validator,
  testID,
}: {
  label: string;
  value: string | null;
  options: readonly string[];
  onSelect: (option: string) => void;
  maxMenuHeight?: number;
  showUnlisted?: boolean;
  placeholder?: string;
  formKey?: FormKey;
  validator?: (value: string | null) => string | null;
  testID?: string;
}): ReactNode {
  const ref = useRef<ViewType>(null);
  const listed = value !== null && options.includes(value) ? value : null;
  const choice = showUnlisted ? value : listed;
  const validate = useCallback(() => (validator ? validator(value) : null), [validator, value]);
  // A Pressable takes the focus on the web; a phone's view has no focus of its own to take.
  const error = useFormField(formKey, validate, () =>
    (ref.current as unknown as { focus?: () => void } | null)?.focus?.(),
  );
  const [expanded, setExpanded] = useState(false);
  const menuId = useId();
  const open = async () => {
    const anchor = await measure(ref.current);
    setExpanded(true);
    const picked = await showDialog<string>(
      (close, first) => (
        <OptionsMenu
          id={menuId}
          options={options}
          selected={listed}
          anchor={anchor}
          label={label}
          maxHeight={maxMenuHeight}
          close={close}
          first={first}
        />
      ),
      { barrier: 'transparent' },
    );
    setExpanded(false);
    if (picked !== undefined) onSelect(picked);
  };
  return (
    <FieldFrame label={label} error={error} style={styles.field} labelStyle={styles.label}>
      <Pressable
        ref={ref}
        testID={testID}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: choice ?? '' }}
        aria-expanded={expanded}
        // A combo box names the list it opens.
        {...({ 'aria-controls': menuId } as object)}
        onPress={() => void open()}
        style={outlinedBox(error)}
      >
        <Text style={[styles.value, choice === null ? styles.placeholder : null]} numberOfLines={1}>
          {choice ?? placeholder ?? ' '}
        </Text>
        <Icon name="arrow-drop-down" size={24} color={colors.darkBrown} />
      </Pressable>
    </FieldFrame>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.m },
  label: { color: colors.darkBrown, marginBottom: spacing.xs },
  value: { flex: 1, fontSize: fontSizes.field, color: colors.darkBrown, paddingVertical: 10 },
  menu: {
    position: 'absolute',
    backgroundColor: colors.cream,
    borderRadius: radii.m,
    paddingVertical: spacing.s,
    boxShadow: shadows.dropdown,
  },
  list: { flex: 1 },
  item: { height: ITEM_HEIGHT, paddingHorizontal: spacing.l, paddingVertical: 0, borderRadius: 0 },
  itemSelected: { backgroundColor: overlays.active },
  itemText: { fontSize: fontSizes.field, color: colors.darkBrown },
  // Readable on the light field (the lighter grey falls short of contrast there).
  placeholder: { color: colors.darkGrey },
});
