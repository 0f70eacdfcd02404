import type { Plugin } from 'vite'
import fs from 'node:fs'
import path from 'node:path'
import { PREVIEW_TEMPLATE_FILE, previewTemplate } from '../server/lib/sharePreview.ts'

/**
 * Writes beside the app its index.html with the link preview tags as placeholders, for a static
 * host that fills them for shared project and announcement addresses (see the README).
 */
export function sharePreviewTemplate(): Plugin {
  let outDir = 'dist'
  return {
    name: 'velmora-share-preview-template',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      const template = previewTemplate(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'))
      if (template === null)
        throw new Error('index.html has no </head> for the link preview tags')
      fs.writeFileSync(path.join(outDir, PREVIEW_TEMPLATE_FILE), template)
    },
  }
}
