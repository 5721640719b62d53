import { AppRegistry, Text } from 'react-native';
import React from 'react';
import { name as appName } from './app.json';

AppRegistry.registerComponent(appName, () => () => React.createElement(Text, null, 'Kolvaro'));
