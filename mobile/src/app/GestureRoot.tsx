// On a phone the gesture library's root view wraps the whole application.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
