import { createServices } from '../app/services';
import { createFakePlatform } from '../platform/fake';

export const SERVER = 'https://content.test/';
export const INDEX_URL = `${SERVER}orvex/12/index.json`;
export const STATIC_URL = `${SERVER}static`;

/** The process-wide objects over the fake platform, as a test starts them. */
export function fakeServices(stored: Record<string, string> = {}, locale?: string) {
  const platform = createFakePlatform({ stored });
  if (locale) platform.device.infoValue.locale = locale;
  const services = createServices(platform, { server: SERVER, imageProxy: '' });
  return { ...services, platform };
}

/** Lets every pending promise continuation run. */
export async function settle(turns = 10): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await Promise.resolve();
}
