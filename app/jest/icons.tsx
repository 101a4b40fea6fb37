// Both icon sets as plain views named after their glyph (`testID` "icon:<name>"), carrying their
// colour (`nativeID`) and the label, hiding and style they were given. The real sets load their
// font after the first render, which a test would see as an update outside act(). jest/setup.ts
// puts this in place of the app's icon modules for every test.
import { View, type ViewProps } from 'react-native';

type IconProps = ViewProps & { name: string; size?: number; color?: unknown };

export function MockIcon({ name, size: _size, color, ...view }: IconProps) {
  return <View {...view} testID={`icon:${name}`} nativeID={typeof color === 'string' ? color : undefined} />;
}
