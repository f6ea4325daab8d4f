// happy-dom's Node.prototype.nodeName getter answers "" for every node; only the subclasses'
// overrides give the real name. DOMPurify reads the name through the Node.prototype getter (so that
// a clobbered "nodeName" cannot fool it) and, under happy-dom, drops or keeps the wrong elements.
// Importing this module first in a happy-dom test, before anything that imports DOMPurify, puts
// the browser's behaviour back. It does nothing where the getter already works.

const hasDom = typeof Node !== 'undefined' && typeof document !== 'undefined';
const descriptor = hasDom ? Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName') : undefined;
const broken = hasDom && descriptor?.get?.call(document.createElement('p')) === '';

if (broken) {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      switch (this.nodeType) {
        case Node.ELEMENT_NODE:
          return (this as Element).tagName;
        case Node.ATTRIBUTE_NODE:
          return (this as Attr).name;
        case Node.TEXT_NODE:
          return '#text';
        case Node.CDATA_SECTION_NODE:
          return '#cdata-section';
        case Node.PROCESSING_INSTRUCTION_NODE:
          return (this as ProcessingInstruction).target;
        case Node.COMMENT_NODE:
          return '#comment';
        case Node.DOCUMENT_NODE:
          return '#document';
        case Node.DOCUMENT_TYPE_NODE:
          return (this as DocumentType).name;
        case Node.DOCUMENT_FRAGMENT_NODE:
          return '#document-fragment';
        default:
          return '';
      }
    },
  });
}

export {};
