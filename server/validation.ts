import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifySchemaCompiler } from 'fastify'

type Validate = ReturnType<typeof TypeBoxValidatorCompiler>

// Route schemas are module constants: compile each once per process, not once per app instance
// (the test servers build many instances).
const compiled = new WeakMap<TSchema, Validate>()

/** The type provider's validator (query fields and path parameters: numbers read from text), with the
 * schema's defaults filled in first, so that a field left out arrives as its default. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  let validate = compiled.get(route.schema)
  if (!validate) compiled.set(route.schema, (validate = TypeBoxValidatorCompiler(route)))
  const check = validate
  return (data: unknown) => check(Value.Default(route.schema, Value.Clone(data ?? {})))
}
