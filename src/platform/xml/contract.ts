/**
 * The XML reader of the online prescription service. Only the few DOM members the
 * document reader needs, so that the browser's DOM and a Node DOM both fit.
 */
export interface XmlElementList {
  readonly length: number;
  item(index: number): XmlElement | null;
}

export interface XmlElement {
  readonly nodeName: string;
  /** The text of the element and of everything below it. */
  readonly textContent: string | null;
  /** Every element below this one with that name, in document order. */
  getElementsByTagName(name: string): XmlElementList;
}

export interface XmlDocument {
  readonly documentElement: XmlElement | null;
  getElementsByTagName(name: string): XmlElementList;
}

export interface XmlReader {
  /**
   * The document, or `undefined` when the text is not well-formed XML. Callers refuse
   * document type declarations before parsing (entity expansion); a reader may too.
   */
  parse(text: string): XmlDocument | undefined;
}

/** A document type declaration or an entity declaration: refused before any parser sees it. */
export function hasDocumentTypeDeclaration(text: string): boolean {
  return /<!DOCTYPE|<!ENTITY/i.test(text);
}
