import Constants from 'expo-constants';

export interface BackendHosts {
  emulator: string;
  device: string;
}

const DEFAULT_HOSTS: BackendHosts = { emulator: '10.0.2.2', device: '127.0.0.1' };

function hostOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The two hosts fixed when the app was built (see app.config.ts). */
export function backendHosts(): BackendHosts {
  const extra = Constants.expoConfig?.extra as { backendHosts?: Partial<BackendHosts> } | undefined;
  return {
    emulator: hostOr(extra?.backendHosts?.emulator, DEFAULT_HOSTS.emulator),
    device: hostOr(extra?.backendHosts?.device, DEFAULT_HOSTS.device),
  };
}

export const BACKEND_PORT = 5001;

export function baseUrlFor(host: string): string {
  // An IPv6 address needs its brackets in a URL.
  const authority = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${authority}:${BACKEND_PORT}/api`;
}
