/*
 * Adds the notes that `noteOf` finds for an operation to its generated document entry, changing
 * `item` in place. Query parameters are handled first, then the members of a JSON body, and a name
 * without a note stays as generated.
 */
import { noteOf } from './parameters.ts';

type Schema = Record<string, unknown>;
type Parameter = { name: string; in: string; required?: boolean; description?: string; schema?: Schema; example?: unknown };

const IDEMPOTENCY_KEY: Parameter = {
  name: 'Idempotency-Key',
  in: 'header',
  required: false,
  description:
    'The same key from the same customer within a day answers with the first order instead of placing another, while that order is unpaid or paid; once it has ended (cancelled, expired) the key is refused with a business error.',
  schema: { type: 'string', pattern: '^[\\x21-\\x7e]{1,100}$', examples: ['5f0c7c1e-8d2a-4a8e-9b51-2f1f6f7d3c10'] },
};

/**
 * A JSON Schema pattern applies to strings only, so a member of another type gets the example
 * alone.
 */
function annotate(schema: Schema, note: NonNullable<ReturnType<typeof noteOf>>): void {
  if (note.pattern && schema.type === 'string') schema.pattern = note.pattern;
  schema.examples = [note.example];
}

/** Marks an operation's parameters and body members as parameters.ts describes them (the document only). */
export function describeParameters(operation: string, item: Schema): void {
  const parameters = (item.parameters as Parameter[] | undefined) ?? [];
  for (const parameter of parameters) {
    const note = noteOf(operation, parameter.name);
    if (!note || parameter.in !== 'query') continue;
    if (note.required) parameter.required = true;
    if (note.description) parameter.description = note.description;
    parameter.example = note.example;
    if (parameter.schema) annotate(parameter.schema, note);
  }
  // Assigns a new list because `parameters` may be the fresh empty array from above, which `item`
  // does not hold.
  if (operation === 'POST /api/mall/order/create') item.parameters = [...parameters, IDEMPOTENCY_KEY];

  const body = (item.requestBody as { content?: Record<string, { schema?: Schema }> } | undefined)?.content?.['application/json']?.schema;
  const properties = body?.properties as Record<string, Schema> | undefined;
  if (!body || !properties) return;
  // Starts from the names already required, so a note can add a requirement but not lift one, and
  // the set keeps a name from being listed twice.
  const required = new Set((body.required as string[] | undefined) ?? []);
  for (const [name, member] of Object.entries(properties)) {
    const note = noteOf(operation, name);
    if (!note) continue;
    if (note.required) required.add(name);
    if (note.description) member.description = note.description;
    annotate(member, note);
  }
  body.required = [...required];
}
