import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NavigationBar } from '@zoontek/react-native-navigation-bar';
import { ActivityIndicator, Pressable, StatusBar, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';
import { DrawnChild } from './DrawnChild';
import { DrawnScreen } from './DrawnScreen';
import { PanelView, SpinnerView, TopBarView } from './parts';
import { RootHost } from './RootHost';
import { WebViewHost } from './WebViewHost';

/**
 * Evaluates the modules that the root's first commit draws. A release bundle evaluates a module
 * where it is first used (Metro's inline requires), so these would otherwise be evaluated one
 * after the other inside the root's first render, after start-up's token registration; called
 * while start-up waits on the network, they are ready by then. Nothing is drawn and no web view
 * is made: only the modules' own top-level code runs.
 */
export function evaluateFirstScreenModules(): readonly unknown[] {
  return [
    RootHost,
    DrawnScreen,
    DrawnChild,
    WebViewHost,
    PanelView,
    SpinnerView,
    TopBarView,
    NavigationContainer,
    createNativeStackNavigator,
    SafeAreaProvider,
    NavigationBar,
    WebView,
    ActivityIndicator,
    Pressable,
    StatusBar,
    Text,
  ];
}
