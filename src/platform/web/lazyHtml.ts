import type { HtmlNode, HtmlPort } from '../ports';

/**
 * The html port, with the parser's code loaded after start: only articles and reading aloud use
 * it, and it is a third of the first screen's script. `preload` fetches it early enough that it
 * is always at hand by the time an article opens; a call before that fails like any other error.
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

  private get ready(): HtmlPort {
    if (this.parser) return this.parser;
    this.preload().catch(() => undefined);
    throw new Error('the HTML parser is still loading');
  }

  parse(html: string): HtmlNode {
    return this.ready.parse(html);
  }

  select(root: HtmlNode, selector: string): HtmlNode[] {
    return this.ready.select(root, selector);
  }

  remove(node: HtmlNode): void {
    this.ready.remove(node);
  }

  serialize(root: HtmlNode): string {
    return this.ready.serialize(root);
  }

  text(root: HtmlNode): string {
    return this.ready.text(root);
  }
}
