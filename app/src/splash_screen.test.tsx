import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { startTestServer, type TestServer } from '../jest/test_http_server';
import type { RootStackParamList } from './navigation_types';
import { openSecureStore } from './platform/secure_store';
import { SplashScreen } from './splash_screen';

let mockBaseUrl = '';
jest.mock('./core/config/settings', () => ({
  get apiBaseUrl() {
    return mockBaseUrl;
  },
}));

jest.mock('./platform/push_messaging', () => ({
  getMessagingClient: () => ({ getToken: async () => 'device-push-token' }),
}));

const secureMem: Map<string, string> = jest.requireMock('expo-secure-store').__mem;

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return <Text>Home screen</Text>;
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  mockBaseUrl = server.baseUrl;
});
afterAll(() => server.close());

it('shows the logo, signs in as a guest through the API and replaces itself with home', async () => {
  secureMem.clear();
  server.reply = () => ({ status: 200, body: '{"token":"issued-token"}' });
  render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={SplashScreen} />
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>,
  );

  const logo = screen.getByRole('image', { name: 'Kalo Veri' });
  const side = Dimensions.get('window').width * 0.6;
  expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: side, height: side });
  expect(logo.props.resizeMode).toBe('contain');

  expect(await screen.findByText('Home screen')).toBeTruthy();
  await waitFor(() => expect(screen.queryByRole('image', { name: 'Kalo Veri' })).toBeNull());
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0]!.url).toBe('/api/login');
  expect(server.requests[0]!.body.toString()).toContain('name="device_id"\r\n\r\ndevice-push-token\r\n');
  const store = await openSecureStore();
  expect(await store.get('token')).toBe('issued-token');
  expect(await store.get('fcm_token')).toBe('device-push-token');
  screen.unmount();
});
