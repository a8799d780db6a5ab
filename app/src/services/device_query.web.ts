/**
 * A browser counts as a physical device: expo-device documents `isDevice` as always true on the
 * web. So the web build does without that service and the user-agent parser it brings.
 */
export async function isPhysicalDevice(): Promise<boolean> {
  return true;
}
