import { View } from 'react-native';

import type { Space } from '../core/config/scale';

/** Empty vertical space of one step of the spacing scale between the items of a column. */
export function Gap({ size }: { size: Space }) {
  return <View style={{ height: size }} />;
}
