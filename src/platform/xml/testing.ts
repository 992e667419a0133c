import { DOMParser } from '@xmldom/xmldom';
import { hasDocumentTypeDeclaration, type XmlDocument, type XmlReader } from './contract';

/**
 * Node (tests and benchmarks): a strict reader. Every complaint of the parser, warnings
 * included, makes the text not well-formed, as a browser would have it.
 */
export const nodeXml: XmlReader = {
  parse(text: string): XmlDocument | undefined {
    if (hasDocumentTypeDeclaration(text)) return undefined;
    try {
      const parser = new DOMParser({
        onError: (_level: string, message: string) => {
          throw new Error(message);
        },
      });
      const doc = parser.parseFromString(text, 'text/xml');
      return doc.documentElement ? (doc as unknown as XmlDocument) : undefined;
    } catch {
      return undefined;
    }
  },
};
