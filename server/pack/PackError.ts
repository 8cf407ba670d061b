/**
 * Characters that would change how a message reads on a terminal or in a log: line breaks (a
 * newline in a value would forge a line of its own), other controls, and the invisible marks
 * that turn text around.
 */
const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const UNSAFE_ALL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/**
 * A text that came from a pack, in double quotes, with every character that could forge or
 * hide part of a message written as an escape: one value is always one quoted piece of one line.
 */
export function quoted(text: string): string {
  const escaped = text
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(UNSAFE_ALL, (c) => {
      switch (c) {
        case '\n':
          return '\\n';
        case '\r':
          return '\\r';
        case '\t':
          return '\\t';
        default:
          return `\\u${(c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}`;
      }
    });
  return `"${escaped}"`;
}

/** A file or member name as it stands when it is plain, else quoted. */
export function nameInMessage(text: string): string {
  return UNSAFE.test(text) ? quoted(text) : text;
}

/**
 * A pack that cannot be served. The message names the file and the member so that an operator
 * who edits packs by hand can go straight to the line at fault.
 */
export class PackError extends Error {
  override readonly name = 'PackError';

  constructor(
    readonly file: string,
    readonly member: string,
    readonly problem: string,
  ) {
    super(`${nameInMessage(file)}: ${nameInMessage(member)}: ${problem}`);
  }
}

/**
 * Something legal that is probably a slip: the pack is served, but the operator should look.
 * Named like an error, file and member first.
 */
export class PackWarning {
  readonly message: string;

  constructor(
    readonly file: string,
    readonly member: string,
    readonly problem: string,
  ) {
    this.message = `${nameInMessage(file)}: ${nameInMessage(member)}: ${problem}`;
  }
}
