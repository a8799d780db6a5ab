/** Whether the app runs on a physical device, as the platform's device service answers. */
export async function isPhysicalDevice(): Promise<boolean> {
  // Loaded here, not at the top: a missing native module throws when loaded, and a device
  // service that cannot be created counts as an emulator like any other failed query.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Device = require('expo-device') as typeof import('expo-device');
  return Device.isDevice === true;
}
