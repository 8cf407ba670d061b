import { PackError, quoted } from './PackError';

/**
 * An article as an operator writes it: a short header between two "---" lines holding
 * `title:` and optionally `minutes:`, then the HTML body of the article.
 */
export interface ArticleFile {
  title: string;
  minutes?: number;
  body: string;
}

const FENCE = '---';
const KNOWN_KEYS = new Set(['title', 'minutes']);

export function parseArticle(text: string, file: string): ArticleFile {
  const source = text.replace(/^\uFEFF/, '');
  // Only the header is cut into lines: the body, most of the file, is taken whole.
  let at = 0;
  const nextLine = (): string | undefined => {
    if (at > source.length) return undefined;
    const end = source.indexOf('\n', at) < 0 ? source.length : source.indexOf('\n', at);
    const line = source.slice(at, end);
    at = end + 1;
    return line.endsWith('\r') ? line.slice(0, -1) : line;
  };
  const lines = [nextLine() ?? ''];
  if (lines[0]?.trim() !== FENCE) {
    throw new PackError(file, 'header', `the file must begin with a "${FENCE}" line`);
  }
  for (let line = nextLine(); ; line = nextLine()) {
    if (line === undefined) {
      throw new PackError(file, 'header', `no closing "${FENCE}" line after the header`);
    }
    lines.push(line);
    if (line.trim() === FENCE) break;
  }
  const closing = lines.length - 1;

  const fields = new Map<string, string>();
  for (let i = 1; i < closing; i++) {
    const line = lines[i] ?? '';
    if (line.trim() === '') continue;
    const colon = line.indexOf(':');
    if (colon <= 0) {
      throw new PackError(file, `header line ${i + 1}`, 'expected "name: value"');
    }
    const key = line.slice(0, colon).trim();
    if (!KNOWN_KEYS.has(key)) {
      throw new PackError(file, key, 'unknown header field (known: title, minutes)');
    }
    if (fields.has(key)) {
      throw new PackError(file, key, 'given twice');
    }
    fields.set(key, line.slice(colon + 1).trim());
  }

  const title = fields.get('title');
  if (title === undefined || title === '') {
    throw new PackError(file, 'title', 'missing or empty');
  }
  const body = (at > source.length ? '' : source.slice(at)).replace(/\r\n/g, '\n').trim();
  if (body === '') {
    throw new PackError(file, 'content', 'the article has no body after the header');
  }

  const article: ArticleFile = { title, body };
  const minutesText = fields.get('minutes');
  if (minutesText !== undefined) {
    const minutes = Number(minutesText);
    if (!/^\d+(\.\d+)?$/.test(minutesText) || !(minutes > 0)) {
      throw new PackError(file, 'minutes', `${quoted(minutesText)} is not a positive number`);
    }
    article.minutes = minutes;
  }
  return article;
}
