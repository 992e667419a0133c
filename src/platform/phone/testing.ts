import { telUrl, type PhoneAdapter } from './contract';

/** A telephone that records the calls asked of it, as numbers and as the URLs it would open. */
export function createTestingPhone(): PhoneAdapter & { calls: string[]; urls: string[] } {
  const phone = {
    calls: [] as string[],
    urls: [] as string[],
    call(number: string): void {
      phone.calls.push(number);
      phone.urls.push(telUrl(number));
    },
  };
  return phone;
}
