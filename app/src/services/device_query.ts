/** Whether the app runs on a physical device, as the platform's device service answers. */
export async function isPhysicalDevice(): Promise<boolean> {
  // Loaded here, not at the top: the package fails to load where its native module is missing,
  // and a device service that cannot be created counts as an emulator like any failed query.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const device = require('expo-device') as typeof import('expo-device');
  return device.isDevice === true;
}
