/*
 * Registers the app's root component after the random-values polyfill has loaded.
 */
import './platform/gestos';
import 'react-native-get-random-values';
import { registerRootComponent } from 'expo';

import App from './app/App';

registerRootComponent(App);
