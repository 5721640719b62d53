interface CallableModules {
  getCallableModule(name: string): never;
}

/** React Native's bridge, through which Android calls the JavaScript modules a library registers. */
export const BatchedBridge: CallableModules = jest.requireActual(
  'react-native/Libraries/BatchedBridge/BatchedBridge',
).default;
