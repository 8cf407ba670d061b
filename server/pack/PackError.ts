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
    super(`${file}: ${member}: ${problem}`);
  }
}
