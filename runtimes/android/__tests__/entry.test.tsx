/*
 * Checks the order of work when the app process starts, with a push message possibly coming before
 * any screen exists. Registering the app sets up the component and the background message
 * handling, but the client itself starts only once that component is rendered. The navigator's
 * stack serves as the sign of whether the client has started.
 */
import notifee from 'react-native-notify-kit';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppRegistry } from 'react-native';
import { installBackEnd } from '../test_support/back_end';
import { settle, SITE, TEST_CONFIG } from '../test_support/client';
import { pushService } from '../test_support/mocks/firebase_messaging';
import { APP_COMPONENT, registerApp } from '../src/entry';
import { state } from '../../../src/state.js';

describe('the app entry', () => {
  test('a background push before any activity prepares notifications without starting the client', async () => {
    installBackEnd();
    // The spy has to be in place before registerApp, because the component factory is later taken
    // from its recorded call.
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    registerApp(TEST_CONFIG, false);
    expect(register.mock.calls[0]?.[0]).toBe(APP_COMPONENT);

    await pushService.background({ data: { path: '/menu' }, notification: { title: 'New' } });
    expect(notifee.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'high_importance_channel' }),
    );
    // The message has a notification part, yet the app prepares only the channel and displays
    // nothing itself.
    expect(notifee.displayNotification).not.toHaveBeenCalled();
    expect(state().rootNavigatorKey.currentStack).toBeUndefined();

    // The activity starts: the registered component runs start-up and shows the home screen.
    const Component = register.mock.calls[0]?.[1]();
    if (Component === undefined) throw new Error('No component was registered.');
    await render(<Component />);
    await settle();
    expect(state().rootNavigatorKey.currentStack?.screens).toHaveLength(1);
    expect(screen.container.queryAll((node) => node.type === 'RNCWebView')[0]?.props.newSource).toEqual({
      uri: SITE,
    });
  });

  test('a configuration with a wrong field is refused before anything starts', () => {
    // The refusal is thrown directly by the call, not delivered later through a promise.
    expect(() => registerApp({ ...TEST_CONFIG, tokenSigningKey: 'short' }, false)).toThrow(
      'Configuration field "tokenSigningKey" is wrong',
    );
  });
});
