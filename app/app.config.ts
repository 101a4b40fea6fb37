import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'kaloveri',
  slug: 'kaloveri',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  web: { bundler: 'metro', output: 'single' },
  extra: {
    apiBaseUrl: process.env.KALOVERI_API_BASE_URL ?? 'http://127.0.0.1:8080/api/',
    supportEmail: process.env.KALOVERI_SUPPORT_EMAIL ?? 'support@kaloveri.app',
  },
});
