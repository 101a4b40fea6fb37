// On Android every screen is part of the one bundle.
import type { ComponentType } from 'react';

import { chunkScreen, type ChunkScreenName, type ChunkScreenProps } from './screens_chunk';

/** The screen of a route in the registry (screens_chunk.ts). */
export function registeredScreen<Name extends ChunkScreenName>(name: Name): ComponentType<ChunkScreenProps<Name>> {
  return chunkScreen(name);
}

export { QuestionsScreen } from '../screens/questions/questions_screen';
