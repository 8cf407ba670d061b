/**
 * The documents of a pack with their root paths ("/media/12/tower.png") made absolute under the
 * server's public address. A pack names its pictures by root path, which resolves against the
 * app's own origin; an app served from elsewhere needs the content server's address in front.
 *
 * Each document is cut once into a template at the places where the address goes, so a request
 * only joins texts, whatever address it came to.
 */

/** The roots of what a pack serves by path and its documents name. */
const ROOTS = ['/media/'];

/** Attributes whose value is one address, quoted or not. */
const ADDRESS_ATTRIBUTE = /(\b(?:src|href|poster)\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/gi;

/** An address of a pack root as written in markup. */
function isRootPath(value: string): boolean {
  return ROOTS.some((root) => value.startsWith(root));
}

/** How the address goes into a slot: as part of a JSON text, or of HTML inside a JSON text. */
type Slot = 'json' | 'html';

export interface Template {
  /** The text between the slots; one more than the slots. */
  pieces: string[];
  slots: Slot[];
}

/** A marker that the text does not already hold, so that it can only be one of ours. */
function markerFor(text: string, slot: Slot): string {
  for (let n = 0; ; n += 1) {
    const marker = `\uE000${slot}${n}\uE001`;
    if (!text.includes(marker)) return marker;
  }
}

class Marking {
  readonly json: string;
  readonly html: string;
  constructor(source: string) {
    this.json = markerFor(source, 'json');
    this.html = markerFor(source, 'html');
  }

  /** The markup with every root path of its address attributes marked. */
  markup(markup: string): string {
    if (!ROOTS.some((root) => markup.includes(root))) return markup;
    return markup.replace(
      ADDRESS_ATTRIBUTE,
      (whole, name: string, double?: string, single?: string, bare?: string) => {
        const value = double ?? single ?? bare ?? '';
        if (!isRootPath(value)) return whole;
        const marked = this.html + value.slice(1);
        if (double !== undefined) return `${name}"${marked}"`;
        if (single !== undefined) return `${name}'${marked}'`;
        return `${name}${marked}`;
      },
    );
  }

  address(value: string): string {
    return isRootPath(value) ? this.json + value.slice(1) : value;
  }

  template(text: string): Template {
    const pieces: string[] = [];
    const slots: Slot[] = [];
    const pattern = new RegExp(`${escapeRegExp(this.json)}|${escapeRegExp(this.html)}`, 'g');
    let from = 0;
    for (const match of text.matchAll(pattern)) {
      pieces.push(text.slice(from, match.index));
      slots.push(match[0] === this.json ? 'json' : 'html');
      from = match.index + match[0].length;
    }
    pieces.push(text.slice(from));
    return { pieces, slots };
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * The content index as served, with each place's `icon` and the markup of its `textContent`
 * marked. Only those members: a place's `url` is its identity and never changes.
 */
export function indexTemplate(indexJson: string): Template {
  const marking = new Marking(indexJson);
  const index = JSON.parse(indexJson) as Record<string, JsonValue>;
  for (const [name, section] of Object.entries(index)) {
    if (name.includes('base') || !isRecord(section) || !Array.isArray(section.data)) continue;
    for (const place of section.data) {
      if (!isRecord(place)) continue;
      if (typeof place.icon === 'string') place.icon = marking.address(place.icon);
      if (typeof place.textContent === 'string') {
        place.textContent = marking.markup(place.textContent);
      }
    }
  }
  return marking.template(JSON.stringify(index));
}

/** A place content as served, with the markup of its `content` marked. */
export function contentTemplate(contentJson: string): Template {
  const marking = new Marking(contentJson);
  const document = JSON.parse(contentJson) as Record<string, JsonValue>;
  if (typeof document.content === 'string') document.content = marking.markup(document.content);
  return marking.template(JSON.stringify(document));
}

/** The document for the public address `base` (which ends in "/"). */
export function fill(template: Template, base: string): string {
  if (template.slots.length === 0) return template.pieces[0] ?? '';
  // The address is checked to need no escaping; it is escaped all the same, so that a check
  // loosened one day cannot put markup or a quote into a document.
  const inJson = JSON.stringify(base).slice(1, -1);
  const inHtml = JSON.stringify(escapeHtml(base)).slice(1, -1);
  let text = template.pieces[0] ?? '';
  for (const [i, slot] of template.slots.entries()) {
    text += (slot === 'json' ? inJson : inHtml) + (template.pieces[i + 1] ?? '');
  }
  return text;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function isRecord(value: unknown): value is Record<string, JsonValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
