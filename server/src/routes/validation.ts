import type { FastifyError, FastifyRequest } from 'fastify';

/** The first problem a request's schema found, in the order of the schema's properties. */
export type Issue = {
  /** The property at fault; undefined when the whole part is (e.g. a body that is not an object). */
  field: string | undefined;
  /** The schema keyword that failed: "required", "type", "maxLength", … */
  keyword: string;
  /** What the request held there (undefined when absent). */
  value: unknown;
};

type ValidationItem = { instancePath: string; keyword: string; params: Record<string, unknown> };

const PARTS: Record<string, keyof FastifyRequest> = { body: 'body', querystring: 'query', params: 'params', headers: 'headers' };

/**
 * Picks the problem a hand-written check would have met first: a fault of the whole part
 * before any field, then fields in the order the schema lists them.
 */
export function firstIssue(error: FastifyError, request: FastifyRequest): Issue {
  const context = error.validationContext ?? 'body';
  const items = (error.validation ?? []) as unknown as ValidationItem[];
  const schema = (request.routeOptions.schema as Record<string, { properties?: Record<string, unknown> }> | undefined)?.[context];
  const order = Object.keys(schema?.properties ?? {});
  const fieldOf = (item: ValidationItem): string | undefined =>
    item.keyword === 'required' ? String(item.params.missingProperty) : item.instancePath.split('/')[1] || undefined;
  const rank = (item: ValidationItem): number => {
    const field = fieldOf(item);
    if (field === undefined) return -1;
    const at = order.indexOf(field);
    // Within a field, absence or a wrong type comes before its content.
    return (at < 0 ? order.length : at) * 2 + (item.keyword === 'required' || item.keyword === 'type' ? 0 : 1);
  };
  const first = [...items].sort((a, b) => rank(a) - rank(b))[0];
  const field = first === undefined ? undefined : fieldOf(first);
  const part = request[PARTS[context] ?? 'body'] as Record<string, unknown> | undefined;
  const value = field === undefined || typeof part !== 'object' || part === null ? undefined : part[field];
  return { field, keyword: first?.keyword ?? 'type', value };
}

/** A field that is absent, null or empty: a hand-written check calls all three "required". */
export function isMissing(issue: Issue): boolean {
  return issue.keyword === 'required' || issue.value === null || issue.value === '';
}
