/** The root view the side panel's swipe gestures need on a phone. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
