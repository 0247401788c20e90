import AjvCompiler from '@fastify/ajv-compiler';

// Query values arrive as texts and are coerced to what the schema says; a JSON body already has
// its types, so a wrong one is refused instead of read as something else (`true` as order 1,
// `"12"` as 12 fen, `null` as "no").
const fromPool = AjvCompiler();

type BuildValidator = ReturnType<typeof AjvCompiler>;

/** Fastify's `schemaController.compilersFactory.buildValidator`: one Ajv per request part. */
export const buildValidator: BuildValidator = (externalSchemas, options) => {
  const shared = { ...options, mode: undefined, customOptions: { ...(options?.customOptions as object | undefined) } };
  const coercing = fromPool(externalSchemas, shared);
  const strict = fromPool(externalSchemas, { ...shared, customOptions: { ...shared.customOptions, coerceTypes: false } });
  return (route) => (route.httpPart === 'body' ? strict : coercing)(route);
};
