// What the sign-up steps share: the step's title, the dark field, the see-through white they are
// drawn in, and the shape of what each step hands the page.
import type { ReactNode } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { Brand, READABLE_TEXT_OPACITY, Txt, usePalette } from '@/core/theme';

/** One step as the page lays it out: its content under the top bar, its buttons at the foot. */
export type StepParts = { content: ReactNode; buttons: ReactNode };

export const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;

export function StepTitle({
  title,
  subtitle,
  gap = 40,
}: {
  title: string;
  subtitle: string;
  gap?: number;
}) {
  return (
    <View style={{ marginBottom: gap }}>
      <Txt text={title} size={[36, 30]} weight={700} />
      <Txt text={subtitle} size={[24, 16]} opacity={0.5} style={{ marginTop: 8 }} />
    </View>
  );
}

/** A single-line field on a dark rounded box whose border brightens once it holds text. */
export function DarkFieldBox({
  value,
  placeholder,
  label,
  keyboard,
  autoFocus = false,
  autofill,
  caps,
  onChange,
  onDone,
  testID,
}: {
  value: string;
  placeholder: string;
  /** What readers call the field; the placeholder when it already says it. */
  label?: string;
  keyboard?: KeyboardTypeOptions;
  autoFocus?: boolean;
  autofill?: TextInputProps['autoComplete'];
  caps?: TextInputProps['autoCapitalize'];
  onChange: (text: string) => void;
  onDone?: () => void;
  testID?: string;
}) {
  const palette = usePalette();
  return (
    <View style={[styles.darkField, { borderColor: value.length > 0 ? white(0.4) : white(0.1) }]}>
      <TextInput
        testID={testID}
        accessibilityLabel={label ?? placeholder}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={white(READABLE_TEXT_OPACITY)}
        keyboardType={keyboard}
        autoFocus={autoFocus}
        autoComplete={autofill}
        autoCapitalize={caps}
        autoCorrect={false}
        returnKeyType={onDone ? 'done' : undefined}
        onSubmitEditing={onDone}
        cursorColor={Brand.white}
        selectionColor={Brand.white}
        style={[Txt.style(palette, { size: [20, 16], color: Brand.white }), styles.darkInput]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  darkField: {
    borderRadius: 16,
    borderWidth: 1.5,
    backgroundColor: white(0.07),
    paddingHorizontal: 18,
    paddingVertical: 16,
  },
  // 44 px tall to the finger inside the box's padding.
  darkInput: {
    paddingHorizontal: 0,
    paddingVertical: 12,
    marginHorizontal: 0,
    marginVertical: -12,
  },
});
