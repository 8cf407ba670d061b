// The part of JSON Schema that our request schemas use, checked the way the server's validator
// checks it, so that the Worker accepts and refuses the same bodies.

export interface Schema {
  readonly type?: 'object' | 'string' | 'number' | 'integer';
  readonly required?: readonly string[];
  readonly properties?: Readonly<Record<string, Schema>>;
  readonly anyOf?: readonly Schema[];
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: string;
  readonly minimum?: number;
}

/** The first reason `value` does not fit `schema`, named from `where`; undefined when it fits. */
export function schemaProblem(value: unknown, schema: Schema, where: string): string | undefined {
  if (schema.anyOf !== undefined) {
    const fits = schema.anyOf.some((option) => schemaProblem(value, option, where) === undefined);
    if (!fits) return `${where} must match a schema in anyOf`;
  }
  switch (schema.type) {
    case undefined:
      return undefined;
    case 'object':
      return objectProblem(value, schema, where);
    case 'string':
      return stringProblem(value, schema, where);
    case 'number':
    case 'integer': {
      // The server's validator takes no infinity (1e400 in JSON) for a number.
      const fits =
        typeof value === 'number' &&
        Number.isFinite(value) &&
        (schema.type === 'number' || Number.isInteger(value));
      if (!fits) return `${where} must be ${schema.type}`;
      if (schema.minimum !== undefined && value < schema.minimum) {
        return `${where} must be >= ${schema.minimum}`;
      }
      return undefined;
    }
  }
}

function objectProblem(value: unknown, schema: Schema, where: string): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return `${where} must be object`;
  }
  const record = value as Record<string, unknown>;
  for (const name of schema.required ?? []) {
    if (!Object.hasOwn(record, name)) return `${where} must have required property '${name}'`;
  }
  for (const [name, member] of Object.entries(schema.properties ?? {})) {
    if (!Object.hasOwn(record, name)) continue;
    const problem = schemaProblem(record[name], member, `${where}/${name}`);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

function stringProblem(value: unknown, schema: Schema, where: string): string | undefined {
  if (typeof value !== 'string') return `${where} must be string`;
  // Lengths in characters, not UTF-16 units, as the server's validator counts them.
  const length = [...value].length;
  if (schema.minLength !== undefined && length < schema.minLength) {
    return `${where} must NOT have fewer than ${schema.minLength} characters`;
  }
  if (schema.maxLength !== undefined && length > schema.maxLength) {
    return `${where} must NOT have more than ${schema.maxLength} characters`;
  }
  if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(value)) {
    return `${where} must match pattern "${schema.pattern}"`;
  }
  return undefined;
}
