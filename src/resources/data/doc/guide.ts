/**
 * The user guide shipped with the application: the French HTML fragment `doc-fr.html`
 * and its pictures, files of this folder. Loaded on demand, never with the first screen.
 * The fragment names its pictures by file name; the build gives them other addresses,
 * which are put in before any picture is asked for.
 */
import documentUrl from './doc-fr.html?url';

const pictures = import.meta.glob<string>('./*.png', { eager: true, query: '?url', import: 'default' });

/** The fragment with each picture's file name replaced by the address the build gave it. */
export function withPictures(fragment: string, urls: Readonly<Record<string, string>> = pictures): string {
  // An inert template: its pictures are not fetched while their addresses are wrong.
  const template = document.createElement('template');
  template.innerHTML = fragment;
  for (const img of template.content.querySelectorAll('img[src]')) {
    const url = urls[`./${img.getAttribute('src') ?? ''}`];
    if (url) img.setAttribute('src', url);
  }
  return template.innerHTML;
}

/** Reads the guide; rejects when the document cannot be read. */
export async function readGuide(): Promise<string> {
  const response = await fetch(documentUrl);
  if (!response.ok) throw new Error(`guide not read: ${response.status}`);
  return withPictures(await response.text());
}
