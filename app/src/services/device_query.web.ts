/**
 * A browser counts as a physical device, as the device service itself answers on the web; so
 * the web build does without that service and the user-agent parser it brings.
 */
export async function isPhysicalDevice(): Promise<boolean> {
  return true;
}
