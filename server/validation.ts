import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'
import type { FastifySchemaCompiler } from 'fastify'

// Route schemas are module constants: compile each once per process, not once per app instance
// (the test servers build many instances).
const checks = new WeakMap<object, TypeCheck<TSchema>>()

function checkFor(schema: TSchema): TypeCheck<TSchema> {
  let check = checks.get(schema)
  if (!check) checks.set(schema, (check = TypeCompiler.Compile(schema)))
  return check
}

/** Validates query fields and path parameters with TypeBox: defaults filled, numbers read from text. */
export const typeboxValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = checkFor(schema)
  return (data: unknown) => {
    const value = Value.Convert(schema, Value.Default(schema, Value.Clone(data ?? {})))
    if (check.Check(value)) return { value }
    const first = check.Errors(value).First()
    const error = Object.assign(new Error(first ? `${first.path}: ${first.message}` : 'invalid request'), {
      statusCode: 400, code: 'FST_ERR_VALIDATION',
    })
    return { error }
  }
}
