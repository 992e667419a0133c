import { telUrl, type PhoneAdapter } from './contract';

/**
 * Browser: hands the `tel:` URL to the page's own window. A phone's browser offers the
 * call; a desktop browser opens whatever handles `tel:` there, or nothing at all.
 */
export const webPhone: PhoneAdapter = {
  call(number: string): void {
    // "_self": no empty tab is left behind; external schemes do not replace the page.
    window.open(telUrl(number), '_self');
  },
};
