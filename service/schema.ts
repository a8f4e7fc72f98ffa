// How the service declares its input: one TypeBox schema per body or frame gives both the check and the type.
import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyTypeProvider } from 'fastify'

export { Type, type Static }

/** Hands a route the type of its body schema, so that no handler casts `request.body`. */
export interface TypedInput extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown
}

/** The app whose routes get their body typed by their schema. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypedInput>()
}

export const text = (maxLength = 200, minLength = 0) => Type.String({ maxLength, minLength })
export const id = text(64, 1)
export const userid = text(64)
export const phone = Type.String({ pattern: '^1[0-9]{10}$' })
/** ids travel as numbers or numeric text */
export const numericId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,12}$' })])
export const dateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })
export const institutionField = Type.Union([text(64), Type.Array(text(64), { maxItems: 8 })])
/** A mainland mobile number: 11 digits with a prefix in use. */
export { MOBILE } from '@common/mobile'

/** One of a list of texts, declared as a JSON enum (its refusal reads "must be equal to one of the allowed values"). */
export function oneOf<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] })
}

type Declared<P extends TProperties, R extends keyof P> = TObject<{ [K in keyof P]: K extends R ? P[K] : TOptional<P[K]> }>

/**
 * An object schema with the listed properties required, checked in that order; properties not named are
 * ignored, not refused, since pages send extra fields.
 */
export function body<P extends TProperties, const R extends readonly (keyof P & string)[] = []>(properties: P, required?: R): Declared<P, R[number]> {
  const wanted: readonly string[] = required ?? []
  const fields = Object.fromEntries(Object.entries(properties).map(([name, schema]) => [name, wanted.includes(name) ? schema : Type.Optional(schema)]))
  const schema = Type.Object(fields)
  schema.required = [...wanted]
  return schema as unknown as Declared<P, R[number]>
}

/** The `schema` of a route whose body is `body(properties, required)`. */
export function bodySchema<P extends TProperties, const R extends readonly (keyof P & string)[] = []>(properties: P, required?: R) {
  return { body: body(properties, required) }
}

/**
 * A POST route whose body is checked against `schema`; bad input gets 400 with errMsg and the
 * handler never runs. Each handler answers itself (reply.send or a returned value).
 */
export function post<S extends TObject>(
  app: FastifyInstance,
  path: string,
  schema: S,
  handler: (input: Static<S>, request: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  typed(app).post(path, { schema: { body: schema }, attachValidation: true }, async (request, reply) => {
    if (request.validationError) {
      return reply.code(400).send({ state: 'fail', errMsg: `bad request: ${request.validationError.message}` })
    }
    return handler(request.body ?? {}, request, reply)
  })
}

/** A refusal the pages read from `state`/`errMsg`, sent with status 200. */
export function refused(errMsg: string): { state: string; errMsg: string } {
  return { state: 'fail', errMsg }
}

/** A reply with a status of its own and the service's usual refusal. */
export function refuse(reply: FastifyReply, status: number, errMsg: string): FastifyReply {
  return reply.code(status).send({ state: 'fail', errMsg })
}

/** The compiled check of a schema: true when the value is of it. */
export function schemaCheck<S extends TSchema>(schema: S) {
  const compiled = TypeCompiler.Compile(schema)
  return { compiled, is: (value: unknown): value is Static<S> => compiled.Check(value) }
}

/** One way a frame can be wrong (an error path such as "/message/userId") and the words it is refused in. */
export interface Fault {
  path: string
  errMsg: string
}

/**
 * The compiled check of a frame schema. `read` gives the frame, typed, or the refusal of the first of `faults`
 * (most important first) that the value has; a fault not listed is refused as `otherwise`.
 */
export function frameCheck<S extends TSchema>(schema: S, faults: readonly Fault[], otherwise: Omit<Fault, 'path'>) {
  const { compiled, is } = schemaCheck(schema)
  return {
    is,
    read(value: unknown): { frame: Static<S>; errMsg?: undefined } | { frame?: undefined; errMsg: string } {
      if (compiled.Check(value)) return { frame: value }
      const paths = new Set([...compiled.Errors(value)].map((error) => error.path))
      const { errMsg } = faults.find(({ path }) => paths.has(path)) ?? otherwise
      return { errMsg }
    },
  }
}
