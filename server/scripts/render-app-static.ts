// Writes the pictures that ship inside the app (the resource-update dialog's top picture) to app/public/static/.
// The output is committed; run this after changing its source. Usage: node --import tsx server/scripts/render-app-static.ts
import { mkdir, writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { APP_STATIC } from '../assets/catalogue.ts'
import { renderPicture } from '../src/assets/render.ts'

const APP_STATIC_DIR = resolve(import.meta.dirname, '../../app/public/static')

await mkdir(APP_STATIC_DIR, { recursive: true })
for (const picture of APP_STATIC) {
  await writeFile(resolve(APP_STATIC_DIR, picture.name), await renderPicture(picture))
  console.log(`wrote ${resolve(APP_STATIC_DIR, picture.name)}`)
}
