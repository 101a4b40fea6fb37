// What the gesture handler takes from Reanimated. Its wrapper requires the whole package, which
// would keep every Reanimated export (layout animations, CSS animations, ...) in the web build.
export { default, setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';
