import { useState, type ComponentProps } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { useAppTheme } from '@/theme';

// The input's border, focus and spacing rules live here, so screens only pick the field.
export type AppTextInputProps = Omit<TextInputProps, 'mode'> & {
  ref?: ComponentProps<typeof TextInput>['ref'];
};

/** An outlined text field with the app's border, focus and spacing rules. */
export function AppTextInput({ onFocus, onBlur, outlineStyle, contentStyle, ...props }: AppTextInputProps) {
  const { input } = useAppTheme().app;
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      dense={input.dense}
      outlineColor={input.outlineColor}
      activeOutlineColor={input.activeOutlineColor}
      placeholderTextColor={input.placeholderColor}
      textColor={input.textColor}
      // A field is named by its label, as the label reads (the placeholder only hints).
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      {...props}
      mode="outlined"
      outlineStyle={[
        { borderRadius: input.radius, borderWidth: focused ? input.focusedOutlineWidth : input.outlineWidth },
        outlineStyle,
      ]}
      // The same inner spacing on every side; a one-line field grows to hold it instead of keeping the
      // toolkit's fixed height.
      contentStyle={[
        {
          paddingLeft: input.padding,
          paddingRight: input.padding,
          paddingTop: input.padding,
          paddingBottom: input.padding,
        },
        !props.multiline && { height: 'auto' },
        // A touch target of 48 points at any text size.
        { minHeight: 48 },
        contentStyle,
      ]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
}
