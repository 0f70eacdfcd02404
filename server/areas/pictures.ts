import { defineArea } from '../lib/area'
import { DEMO_PICTURE_PREFIX, drawPicture, parsePictureName } from '../lib/pictures'

/**
 * The picture host of the demo data. Names are matched against a fixed pattern and the picture is
 * drawn in memory, so no request path ever reaches the file system.
 */
export default defineArea({
  name: 'pictures',
  order: 80,
  rootRoutes(app) {
    app.get<{ Params: { file: string } }>(`${DEMO_PICTURE_PREFIX}:file`, async (req, reply) => {
      const picture = parsePictureName(req.params.file)
      if (!picture)
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      return reply
        .type('image/svg+xml; charset=utf-8')
        // A name always draws the same picture, so it may be kept as long as a hashed file.
        .header('cache-control', 'public, max-age=31536000, immutable')
        // Opened on its own, the picture may not run or fetch anything.
        .header('content-security-policy', 'default-src \'none\'; style-src \'unsafe-inline\'')
        .send(drawPicture(picture.kind, picture.n))
    })
  },
})
