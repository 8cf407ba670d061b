import type { AttributeValue, HtmlNode, HtmlPort } from '../ports';

/**
 * The html port, with the parser's code loaded after start: only articles and reading aloud use
 * it, and it is a third of the first screen's script. `preload` fetches it soon after start; what
 * needs it sooner waits on `ready()` (an article opened at once on a slow link); a call before it
 * is loaded fails like any other error.
 */
export class LazyHtml implements HtmlPort {
  private parser: HtmlPort | undefined;
  private loading: Promise<HtmlPort> | undefined;

  constructor(
    private readonly load: () => Promise<HtmlPort> = () =>
      import('../htmlparser').then((module) => new module.HtmlParser()),
  ) {}

  preload(): Promise<HtmlPort> {
    this.loading ??= this.load().then(
      (parser) => (this.parser = parser),
      (error: unknown) => {
        // Let a later call try again (the network may be back).
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  isReady(): boolean {
    return this.parser !== undefined;
  }

  async ready(): Promise<void> {
    await this.preload();
  }

  private get loaded(): HtmlPort {
    if (this.parser) return this.parser;
    this.preload().catch(() => undefined);
    throw new Error('the HTML parser is still loading');
  }

  parse(html: string): HtmlNode {
    return this.loaded.parse(html);
  }

  select(root: HtmlNode, selector: string): HtmlNode[] {
    return this.loaded.select(root, selector);
  }

  remove(node: HtmlNode): void {
    this.loaded.remove(node);
  }

  serialize(root: HtmlNode): string {
    return this.loaded.serialize(root);
  }

  text(root: HtmlNode): string {
    return this.loaded.text(root);
  }

  attributeValues(html: string, element: string, attribute: string): AttributeValue[] {
    return this.loaded.attributeValues(html, element, attribute);
  }
}
