// The one name the deck's chunk takes from the gesture handler: a require of the package itself
// would keep all of it (old drawer, swipeable, touchables, the hammer.js backend) in the chunk.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
