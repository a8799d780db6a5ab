import { isPhysicalDevice as webAnswer } from './device_query.web';

it('answers on the web as the device service itself does there', async () => {
  const service = jest.requireActual<{ default: { isDevice: boolean } }>(
    'expo-device/build/ExpoDevice.web',
  ).default;
  expect(await webAnswer()).toBe(service.isDevice);
});
