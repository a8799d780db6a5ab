/** Whether the app runs on a physical device, as the platform's device service answers. */
export async function isPhysicalDevice(): Promise<boolean> {
  // Loaded here, not at the top: a missing native module throws when loaded, and a device
  // service that cannot be created counts as an emulator like any other failed query. The
  // native module itself, not the package's index: that one works out every other device
  // fact on load, and the app asks only this one.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const service = require('expo-device/build/ExpoDevice') as {
    default: { isDevice?: unknown };
  };
  return service.default.isDevice === true;
}
