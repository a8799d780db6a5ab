/** What `isPhysicalDevice` answers where expo-device answers `isDevice`. */
async function askedWith(isDevice: unknown): Promise<boolean> {
  let physical: boolean | undefined;
  await jest.isolateModulesAsync(async () => {
    jest.doMock('expo-device', () => ({ isDevice }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
    const { isPhysicalDevice } = require('./device_query') as typeof import('./device_query');
    physical = await isPhysicalDevice();
  });
  return physical!;
}

afterEach(() => jest.dontMock('expo-device'));

it.each<[unknown, boolean]>([
  [true, true],
  [false, false],
  [undefined, false],
])('answers expo-device isDevice %j as %j', async (isDevice, physical) => {
  expect(await askedWith(isDevice)).toBe(physical);
});
