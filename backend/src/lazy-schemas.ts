import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import ValidatorSelector from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';

export type Validate = ((data: unknown) => boolean) & { errors?: FastifySchemaValidationError[] | null };

/**
 * A validator that compiles its schema on its first call. Compiling every route's schemas at
 * start-up is most of the time a start takes; most routes are not called in the first second.
 * Fastify reads a failed validation's `errors` from the function it was given, so they are
 * copied onto it.
 */
export function lazyValidator(compile: () => Validate): Validate {
  let compiled: Validate | undefined;
  const validate: Validate = (data) => {
    compiled ??= compile();
    const result = compiled(data);
    validate.errors = compiled.errors;
    return result;
  };
  return validate;
}

function lazySerializer(compile: () => (data: unknown) => string): (data: unknown) => string {
  let compiled: ((data: unknown) => string) | undefined;
  return (data) => (compiled ??= compile())(data);
}

const buildValidator = ValidatorSelector();
const buildSerializer = SerializerSelector();

/** Fastify's own validator and serializer compilers, each compiling a schema when first used. */
export const lazySchemaController: FastifyServerOptions['schemaController'] = {
  compilersFactory: {
    buildValidator: (externalSchemas, ajvOptions) => {
      const compile = buildValidator(externalSchemas, ajvOptions);
      // Fastify calls the function and reads `errors`; Ajv's other members are not used.
      return ((route: Parameters<typeof compile>[0]) =>
        lazyValidator(() => compile(route) as Validate)) as unknown as typeof compile;
    },
    buildSerializer: (externalSchemas, serializerOptions) => {
      const compile = buildSerializer(externalSchemas, serializerOptions);
      return (route) => lazySerializer(() => compile(route));
    },
  },
};
