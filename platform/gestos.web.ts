// In the browser the gesture library (and the animation library it pulls in) comes
// with the drawer, loaded after the first screen; the root is a plain view.
export { View as RaizGestos } from 'react-native';
