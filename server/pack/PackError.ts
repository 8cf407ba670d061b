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
    this.message = `${file}: ${member}: ${problem}`;
  }
}
