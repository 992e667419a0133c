import { hasDocumentTypeDeclaration, type XmlDocument, type XmlReader } from './contract';

// The namespace the browser gives its parser errors: found once, the same for every document.
let parserErrorNamespace: string | null | undefined;

/**
 * Browsers report a malformed document with an element of their own in the result; its
 * namespace differs between engines, so it is learnt once from a text that cannot parse.
 */
function errorNamespace(parser: DOMParser): string | null {
  if (parserErrorNamespace === undefined) {
    const broken = parser.parseFromString('<', 'application/xml');
    parserErrorNamespace = broken.getElementsByTagName('parsererror')[0]?.namespaceURI ?? null;
  }
  return parserErrorNamespace;
}

/** The browser's DOMParser (also inside the native shells' web views). */
export const webXml: XmlReader = {
  parse(text: string): XmlDocument | undefined {
    if (hasDocumentTypeDeclaration(text)) return undefined;
    const parser = new DOMParser();
    const doc = parser.parseFromString(text, 'application/xml');
    const namespace = errorNamespace(parser);
    const errors =
      namespace === null
        ? doc.getElementsByTagName('parsererror')
        : doc.getElementsByTagNameNS(namespace, 'parsererror');
    return errors.length > 0 || !doc.documentElement ? undefined : doc;
  },
};
