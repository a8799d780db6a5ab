import type { FastifySchemaValidationError } from 'fastify';

/** How a body member is named to people, and what to tell them when it is wrong. */
export interface FieldRule {
  label: string;
  invalid: string;
  optional?: boolean;
}

/** Member name to rule, in the order the members should be reported. */
export type FieldRules = Record<string, FieldRule>;

declare module 'fastify' {
  interface FastifyContextConfig {
    fields?: FieldRules;
    /** The same for the query string's parameters. */
    query?: FieldRules;
  }
}

export function requiredMessage(rule: FieldRule): string {
  return `${rule.label} is required.`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns schema failures into one sentence about the first member, in the
 * route's own order, that is missing or wrong.
 */
export function describeValidationFailure(
  errors: FastifySchemaValidationError[],
  body: unknown,
  fields: FieldRules | undefined,
): string {
  if (!isPlainObject(body)) return 'The request body must be a JSON object.';
  if (fields === undefined) return 'The request is not valid.';

  const wrongMembers = new Set<string>();
  const requiredMembers = new Set<string>();
  for (const error of errors) {
    const member = error.instancePath.split('/')[1];
    if (member !== undefined && member !== '') wrongMembers.add(member);
    if (error.keyword === 'required') {
      // Validators differ: one names the missing member, another lists every required one.
      const params = error.params as { missingProperty?: unknown; requiredProperties?: unknown };
      const names = [
        params.missingProperty,
        ...(Array.isArray(params.requiredProperties)
          ? (params.requiredProperties as unknown[])
          : []),
      ];
      for (const name of names) if (typeof name === 'string') requiredMembers.add(name);
    }
  }

  for (const [name, rule] of Object.entries(fields)) {
    const value = body[name];
    if (value === undefined) {
      if (requiredMembers.has(name)) return requiredMessage(rule);
      continue;
    }
    if (wrongMembers.has(name)) {
      return value === null && !rule.optional ? requiredMessage(rule) : rule.invalid;
    }
  }
  return 'The request is not valid.';
}
