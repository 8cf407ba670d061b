import { parseDocument } from 'htmlparser2';
import { selectAll } from 'css-select';
import render from 'dom-serializer';
import { removeElement } from 'domutils';
import { isTag, isText, type AnyNode, type Document } from 'domhandler';
import { decodeHTML } from 'entities';
import type { HtmlNode, HtmlPort } from './ports';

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
}
