import Constants from 'expo-constants';

export interface BackendHosts {
  emulator: string;
  device: string;
}

/** The two hosts fixed when the app was built (see app.config.ts). */
export function backendHosts(): BackendHosts {
  const extra = Constants.expoConfig?.extra as { backendHosts?: Partial<BackendHosts> } | undefined;
  return {
    emulator: extra?.backendHosts?.emulator ?? '10.0.2.2',
    device: extra?.backendHosts?.device ?? '127.0.0.1',
  };
}

export const BACKEND_PORT = 5001;

export function baseUrlFor(host: string): string {
  return `http://${host}:${BACKEND_PORT}/api`;
}
