// Polyfills first: the core uses the WHATWG URL and crypto.getRandomValues from its first line.
import 'react-native-get-random-values';
import 'react-native-url-polyfill/auto';
import buildConfig from '@kolvaro/build-config';
import { registerApp } from './src/entry';

registerApp(buildConfig, __DEV__);
