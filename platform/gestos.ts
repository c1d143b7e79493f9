// Imported first by the entry: the gesture library sets itself up before any
// screen is drawn on the phone.
export { GestureHandlerRootView as RaizGestos } from 'react-native-gesture-handler';
