import type { TSchema } from '@sinclair/typebox'
import type { FastifySerializerCompiler } from 'fastify'
import fastJsonStringify from 'fast-json-stringify'

type Serialize = (data: unknown) => string

// Reply schemas are module constants: compile each once per process, not once per app instance
// (the test servers build many instances).
const compiled = new WeakMap<TSchema, Serialize>()

/** fast-json-stringify, as Fastify uses it by default, with each reply schema compiled once. */
export const serializerCompiler: FastifySerializerCompiler<TSchema> = ({ schema }) => {
  let serialize = compiled.get(schema)
  if (!serialize) compiled.set(schema, (serialize = fastJsonStringify(schema) as Serialize))
  return serialize
}
