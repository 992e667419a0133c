import { telUrl, type PhoneAdapter } from './contract';

/**
 * iOS and Android: the web view's navigation to a `tel:` URL is handed to the system by
 * Capacitor (an ACTION_VIEW intent on Android, UIApplication.open on iOS), which opens
 * the dialler on the number; the application's page stays where it is.
 */
export const nativePhone: PhoneAdapter = {
  call(number: string): void {
    window.location.href = telUrl(number);
  },
};
