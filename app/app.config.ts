import { networkInterfaces } from 'node:os';

import type { ExpoConfig } from 'expo/config';

// The emulator reaches the development machine's loopback through this alias.
const DEFAULT_EMULATOR_HOST = '10.0.2.2';

// A phone on the same network reaches the development machine at its LAN address;
// found here, at build time, so a plain `npm start` works for Expo Go without editing.
function localNetworkAddress(): string {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return '127.0.0.1';
}

const emulatorHost = process.env.BERTHWISE_EMULATOR_HOST || DEFAULT_EMULATOR_HOST;
const deviceHost = process.env.BERTHWISE_DEVICE_HOST || localNetworkAddress();

const BACKGROUND = '#0A0A0A';

const config: ExpoConfig = {
  name: 'Berthwise',
  slug: 'berthwise',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: BACKGROUND,
  icon: './assets/icon.png',
  android: {
    package: 'app.berthwise',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BACKGROUND },
    softwareKeyboardLayoutMode: 'resize',
  },
  web: {
    name: 'Berthwise',
    shortName: 'Berthwise',
    lang: 'en-US',
    backgroundColor: BACKGROUND,
    themeColor: BACKGROUND,
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    [
      'expo-build-properties',
      // The backend is reached over plain HTTP on the development machine.
      { android: { usesCleartextTraffic: true } },
    ],
    'expo-status-bar',
    'expo-system-ui',
    [
      'expo-splash-screen',
      { backgroundColor: BACKGROUND, image: './assets/adaptive-icon.png', imageWidth: 160 },
    ],
    // The chart-day reminders: local notifications, tinted in the app's violet.
    ['expo-notifications', { color: '#7B61FF' }],
  ],
  extra: {
    backendHosts: { emulator: emulatorHost, device: deviceHost },
  },
};

export default config;
