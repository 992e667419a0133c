/*
 * Checks that telUrl turns typed text into a single tel: URL, dropping spaces and percent-encoding
 * characters that would otherwise start a query or a fragment.
 */
import { describe, expect, it } from 'vitest';
import { telUrl } from '../../../src/platform/phone/contract';

describe('telUrl', () => {
  // The last case holds half a surrogate pair, which UTF-8 cannot encode; it becomes U+FFFD,
  // written %EF%BF%BD.
  it.each([
    ['01 02 03 04 05', 'tel:0102030405'],
    ['+33 1 02 03 04 05', 'tel:+33102030405'],
    ['01-02.03', 'tel:01-02.03'],
    ['0102#31', 'tel:0102%2331'],
    ['0102?x=1', 'tel:0102%3Fx%3D1'],
    ['0102;ext=9', 'tel:0102%3Bext%3D9'],
    ['../../evil', 'tel:..%2F..%2Fevil'],
    ['javascript:alert(1)', 'tel:javascript%3Aalert%281%29'],
    ['0102&a=b', 'tel:0102%26a%3Db'],
    ['0\'1"2<3>', 'tel:0%271%222%3C3%3E'],
    ['0102%20', 'tel:0102%2520'],
    ['01\uD80002', 'tel:01%EF%BF%BD02'],
  ])('%j gives %s', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });

  it('never lets a typed character add a part to the URL', () => {
    // All 65,536 UTF-16 code units in one string, including '?', '#' and lone surrogates.
    const every = Array.from({ length: 0x10000 }, (_, code) => String.fromCharCode(code)).join('');
    const url = new URL(telUrl(`01${every}02`));
    expect(url.protocol).toBe('tel:');
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    expect(url.pathname).toMatch(/^01[0-9A-Za-z%+\-._~]*02$/);
  });
});
