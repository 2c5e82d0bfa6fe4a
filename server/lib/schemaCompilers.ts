// Fastify's schema compilers (Ajv for validation, fast-json-stringify for answers) are loaded by
// Fastify as the server is made, a good part of the start's time and memory; our routes declare
// no schemas (the table of calls parses every parameter), so they load only if one ever does.
import { createRequire } from 'node:module'

type Selector = () => (...args: unknown[]) => unknown

function lazySelector(pkg: string) {
  let build: ((...args: unknown[]) => unknown) | undefined
  return (...args: unknown[]) => {
    // Resolved beside Fastify: they are its dependencies, not ours.
    const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'))
    build ??= (fromFastify(pkg) as Selector)()
    return build(...args)
  }
}

export const lazySchemaCompilers = () => ({
  compilersFactory: {
    buildValidator: lazySelector('@fastify/ajv-compiler'),
    buildSerializer: lazySelector('@fastify/fast-json-stringify-compiler'),
  },
})
