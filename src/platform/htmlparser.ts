import { parseDocument, QuoteType, Tokenizer } from 'htmlparser2';
import { selectAll } from 'css-select';
import render from 'dom-serializer';
import { removeElement } from 'domutils';
import { isTag, isText, type AnyNode, type Document } from 'domhandler';
import { decodeHTML, decodeHTMLAttribute } from 'entities';
import type { AttributeValue, HtmlNode, HtmlPort } from './ports';

/** Elements whose end reads as the end of a line. */
const BLOCK_ELEMENTS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'br',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'td',
  'th',
  'tr',
  'ul',
]);

/** Never read aloud: code, styling and embedded players. */
const SILENT_ELEMENTS = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'video',
  'audio',
]);

const asDom = (node: HtmlNode) => node as unknown as AnyNode;
const asPort = (node: AnyNode) => node as unknown as HtmlNode;

/** The htmlparser2 family, the same in Node and in the browser; character references stay as written. */
export class HtmlParser implements HtmlPort {
  isReady(): boolean {
    return true;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  parse(html: string): HtmlNode {
    return asPort(parseDocument(html, { decodeEntities: false }));
  }

  select(root: HtmlNode, selector: string): HtmlNode[] {
    return selectAll(selector, asDom(root)).map(asPort);
  }

  remove(node: HtmlNode): void {
    removeElement(asDom(node));
  }

  serialize(root: HtmlNode): string {
    const node = asDom(root);
    const children = 'children' in node ? (node as Document).children : [node];
    return render(children, { decodeEntities: false });
  }

  text(root: HtmlNode): string {
    const parts: string[] = [];
    const walk = (node: AnyNode) => {
      if (isText(node)) {
        parts.push(decodeHTML(node.data));
        return;
      }
      if (isTag(node)) {
        const name = node.name.toLowerCase();
        if (SILENT_ELEMENTS.has(name)) return;
        for (const child of node.children) walk(child);
        if (BLOCK_ELEMENTS.has(name)) parts.push('\n');
        return;
      }
      if ('children' in node) for (const child of (node as Document).children) walk(child);
    };
    walk(asDom(root));
    return parts.join('');
  }

  attributeValues(html: string, element: string, attribute: string): AttributeValue[] {
    const wantedElement = element.toLowerCase();
    const wantedAttribute = attribute.toLowerCase();
    const found: AttributeValue[] = [];
    let inWanted = false;
    // The browser takes the first of two attributes of one name and ignores the other.
    let taken = false;
    let isWantedAttribute = false;
    let start = -1;
    let end = -1;
    const tokenizer = new Tokenizer(
      { decodeEntities: false },
      {
        onopentagname(from, to) {
          inWanted = html.slice(from, to).toLowerCase() === wantedElement;
          taken = false;
        },
        onattribname(from, to) {
          isWantedAttribute = inWanted && html.slice(from, to).toLowerCase() === wantedAttribute;
          start = -1;
          end = -1;
        },
        onattribdata(from, to) {
          if (start < 0) start = from;
          end = to;
        },
        onattribend(quote) {
          if (!isWantedAttribute || taken) return;
          taken = true;
          if (quote === QuoteType.NoValue || start < 0 || end <= start) return;
          found.push({ value: decodeHTMLAttribute(html.slice(start, end)), start, end });
        },
        onopentagend() {
          inWanted = false;
        },
        onselfclosingtag() {
          inWanted = false;
        },
        onattribentity() {},
        oncdata() {},
        onclosetag() {
          inWanted = false;
        },
        oncomment() {},
        ondeclaration() {},
        onend() {},
        onprocessinginstruction() {},
        ontext() {},
        ontextentity() {},
      },
    );
    tokenizer.write(html);
    tokenizer.end();
    return found;
  }
}
