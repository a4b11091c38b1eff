import { Text } from 'react-native';

import { hintColor, textSpanColor } from '../../utils/constant/color';
import { appTheme } from '../../utils/constant/theme';

export interface TextSpanCustomProps {
  text: string;
  /** The accented part; callers include their own leading spaces ("  Signup"). */
  linkText: string;
  onTap?: () => void;
  testID?: string;
}

/** One line: a lead text and an accented link text; a tap anywhere calls `onTap`. */
export function TextSpanCustom({ text, linkText, onTap, testID }: TextSpanCustomProps) {
  return (
    <Text testID={testID} onPress={onTap} accessibilityRole="link" style={[appTheme.textTheme.bodyLarge, { color: hintColor }]}>
      {text}
      <Text style={{ color: textSpanColor }}>{linkText}</Text>
    </Text>
  );
}
