// Files: the built client under /h5/, layout pictures, clips and uploads.
import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export interface FileDirs {
  clientDir: string
  mediaDir: string
  uploadsDir: string
}

export async function fileRoutes(app: FastifyInstance, dirs: FileDirs, serveClient: boolean): Promise<void> {
  app.get('/', (_req, reply) => reply.redirect('/h5/'))
  app.get('/h5', (_req, reply) => reply.redirect('/h5/'))

  if (serveClient) {
    if (existsSync(join(dirs.clientDir, 'index.html'))) {
      await app.register(fastifyStatic, {
        root: dirs.clientDir,
        prefix: '/h5/',
        cacheControl: false,
        setHeaders: (reply, path) => {
          // Hashed file names never change content; index.html must always be asked for again.
          if (path.includes(`${sep}assets${sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
          else if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache')
          else reply.header('Cache-Control', 'public, max-age=3600')
        },
      })
    } else {
      app.get('/h5/*', async (_req, reply) =>
        reply.code(404).type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build`.'))
    }
  }

  const plain = (root: string, prefix: string, maxAge: number) =>
    app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      cacheControl: false,
      index: false,
      setHeaders: (reply) => {
        reply.header('Cache-Control', `public, max-age=${maxAge}`)
        reply.header('Access-Control-Allow-Origin', '*')
      },
    })
  await plain(join(dirs.mediaDir, 'img'), '/img/', 86400)
  await plain(join(dirs.mediaDir, 'clips'), '/media/', 86400)
  await plain(dirs.uploadsDir, '/uploads/', 3600)
}
