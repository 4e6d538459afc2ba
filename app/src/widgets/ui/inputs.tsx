// Form fields: the labelled text input and the option picker.
import { useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { Txt, txtStyle, usePalette } from '@/core/theme';

import { showSheet } from './dialogs';
import { Glyph, Glyphs } from './glyph';
import { Tap } from './tap';

export interface InputProps {
  /**
   * Drawn above the box and also read out as the field's accessibility label.
   */
  label?: string;
  /** The text the field starts with; a later, different value replaces what the field holds. */
  initial?: string;
  /**
   * Called with the whole text after each edit by the user. The effect that takes over a new
   * initial text does not call it.
   */
  onChange?: (text: string) => void;
  /**
   * The placeholder, shown while the field is empty.
   */
  hint?: string;
  keyboard?: KeyboardTypeOptions;
  /**
   * Hides the text behind an eye button and turns off autocorrect and spell check.
   */
  password?: boolean;
  multiline?: boolean;
  caps?: TextInputProps['autoCapitalize'];
  autofill?: TextInputProps['autoComplete'];
  maxLength?: number;
  /**
   * Gets the text the field holds at the moment the return key submits it.
   */
  onSubmit?: (text: string) => void;
  padding?: ViewStyle['padding'];
  onBlur?: () => void;
  action?: ReturnKeyTypeOptions;
  /**
   * Goes on the text field itself; the eye button of a password field gets the same id with "-eye"
   * added.
   */
  testID?: string;
}

/**
 * The field owns its text, so it works without a caller that stores every keystroke. A caller that
 * does store it may pass it back as the initial text: the two are then equal and nothing is reset.
 */
export function Input({
  label,
  initial = '',
  onChange,
  hint,
  keyboard,
  password = false,
  multiline = false,
  caps,
  autofill,
  maxLength,
  onSubmit,
  padding,
  onBlur,
  action,
  testID,
}: InputProps) {
  const palette = usePalette();
  // The argument counts on the first render only; later initial texts come in through the effect
  // below.
  const [text, setText] = useState(initial);
  // Has an effect only with password set, since secureTextEntry needs both.
  const [hidden, setHidden] = useState(true);
  // Undefined leaves the caret to the platform. It is set just after a text is replaced, and the
  // next selection change clears it again; if it stayed set, the caret would be pinned to that one
  // place while the user types or taps.
  const [caret, setCaret] = useState<{ start: number; end: number } | undefined>(undefined);
  // Mirrors the text on every render so that the effect can compare against the current text
  // without depending on it. With text as a dependency, the effect would run after each keystroke
  // and put the old initial text back.
  const held = useRef(text);
  held.current = text;

  // A new initial text from the caller wins over the field, with the caret at its end; while the
  // caller's value equals the field's, the user's editing stays.
  useEffect(() => {
    // With 'Janet' typed over an initial 'Jane', an incoming 'Janet' is equal and leaves the caret
    // alone, while 'Thandi' replaces the text and puts the caret at 6. An unchanged 'Jane' never
    // gets here, because the effect runs only when the initial text changes.
    if (initial !== held.current) {
      setText(initial);
      setCaret({ start: initial.length, end: initial.length });
    }
  }, [initial]);

  // The native TextInput is not a Txt, so it takes the kit's text style from here.
  const body = txtStyle(palette, { size: [20, 14], color: palette.text });
  return (
    <View style={{ padding }}>
      {label ? <Txt text={label} size={[20, 14]} weight={500} style={styles.label} /> : null}
      <View
        style={[
          styles.box,
          {
            height: multiline ? 144 : 56,
            backgroundColor: palette.fill,
            borderColor: palette.border,
          },
        ]}
      >
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={text}
          onChangeText={(t) => {
            // The field's own text is set along with the caller's, so a caller that stores the
            // text and passes it straight back finds it already held.
            setText(t);
            onChange?.(t);
          }}
          selection={caret}
          onSelectionChange={() => caret && setCaret(undefined)}
          placeholder={hint}
          placeholderTextColor={palette.hint}
          keyboardType={keyboard}
          secureTextEntry={password && hidden}
          autoCorrect={password ? false : undefined}
          spellCheck={password ? false : undefined}
          multiline={multiline}
          textAlignVertical={multiline ? 'top' : 'center'}
          autoCapitalize={caps}
          autoComplete={autofill}
          maxLength={maxLength}
          onSubmitEditing={() => onSubmit?.(text)}
          onBlur={() => onBlur?.()}
          returnKeyType={action}
          cursorColor={palette.text}
          selectionColor={palette.text}
          style={[
            body,
            styles.field,
            {
              paddingLeft: 12,
              paddingRight: password ? 40 : 12,
              paddingTop: multiline ? 16 : 0,
              paddingBottom: multiline ? 16 : 0,
            },
          ]}
        />
        {password ? (
          <View style={styles.eye}>
            <Tap
              testID={testID ? `${testID}-eye` : undefined}
              accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
              pressedOpacity={0.5}
              onPress={() => setHidden((h) => !h)}
            >
              <Glyph glyph={hidden ? Glyphs.eye : Glyphs.eyeOff} size={20} color={palette.text} />
            </Tap>
          </View>
        ) : null}
      </View>
    </View>
  );
}

export interface SelectOption {
  /**
   * Also serves as the row's React key and as part of its test id, so it must be unique within one
   * list.
   */
  value: string;
  label: string;
}

/** The label of the option whose value is `value`, or undefined when none is. */
export function selectedLabel(
  options: readonly SelectOption[],
  value: string | null | undefined,
): string | undefined {
  // The first match wins if values repeat. Null and undefined equal no option's string value, so
  // they need no check of their own.
  return options.find((o) => o.value === value)?.label;
}

export interface SelectProps {
  label?: string;
  /**
   * The caller holds the choice: a pick shows up only once it comes back through this prop. Null,
   * or a value that no option has, shows the placeholder.
   */
  value?: string | null;
  options: readonly SelectOption[];
  placeholder?: string;
  onChange?: (value: string) => void;
  testID?: string;
}

/** A field that opens a sheet of options; dismissing the sheet changes nothing. */
export function Select({ label, value, options, placeholder = '', onChange, testID }: SelectProps) {
  const palette = usePalette();
  // Undefined means that nothing matches. It selects the placeholder text and its 60 % strength
  // further down, so the two cannot disagree.
  const shown = selectedLabel(options, value);
  // Waits until the sheet closes. A tapped row hands its value to close, which becomes the result
  // here. The options, the marked row and onChange are those of the render in which the field was
  // pressed.
  const open = async () => {
    const picked = await showSheet<string>(
      (close) => (
        <View style={styles.sheetList}>
          {options.map((option) => (
            <Tap
              key={option.value}
              testID={`option-${option.value}`}
              pressedOpacity={0.7}
              onPress={() => close(option.value)}
              style={[
                styles.option,
                option.value === value ? { backgroundColor: palette.fill } : null,
              ]}
            >
              <Txt text={option.label} size={[24, 16]} />
            </Tap>
          ))}
        </View>
      ),
      label || placeholder || 'Choose one',
    );
    // Dismissal yields no value and so stops here. An option whose value is the empty string is
    // not reported either, while picking the option that is already chosen does call onChange
    // again.
    if (picked !== undefined && picked !== '') onChange?.(picked);
  };
  return (
    <View style={styles.select}>
      {label ? <Txt text={label} size={[20, 14]} weight={500} style={styles.label} /> : null}
      <Tap
        testID={testID}
        // The field's label, then what it shows: "Make, Toyota".
        accessibilityLabel={[label, shown ?? placeholder].filter(Boolean).join(', ') || undefined}
        pressedOpacity={0.2}
        onPress={() => {
          // The press handler has no use for the promise, so void marks it as deliberately not
          // awaited.
          void open();
        }}
        style={[styles.selectBox, { backgroundColor: palette.fill, borderColor: palette.border }]}
      >
        <Txt
          testID={testID ? `${testID}-text` : undefined}
          text={shown ?? placeholder}
          size={[20, 14]}
          opacity={shown === undefined ? 0.6 : 1}
          maxLines={1}
          style={styles.selectText}
        />
        <Glyph glyph={Glyphs.chevronDown} size={20} color={palette.text} />
      </Tap>
    </View>
  );
}

/**
 * The box clips its content to its rounded corners. The eye stretches from top to bottom of the
 * box so that justifyContent can centre it. Select brings its own 24 of room below, whereas Input
 * has only the padding its caller passes.
 */
const styles = StyleSheet.create({
  label: { marginBottom: 8 },
  box: { borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  field: { flex: 1, margin: 0, borderWidth: 0, outlineWidth: 0 },
  eye: { position: 'absolute', right: 10, top: 0, bottom: 0, justifyContent: 'center' },
  select: { marginBottom: 24 },
  selectBox: {
    height: 56,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  selectText: { flex: 1 },
  sheetList: { padding: 16, gap: 8 },
  option: { paddingHorizontal: 16, paddingVertical: 12, borderRadius: 8 },
});
