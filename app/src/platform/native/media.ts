// The picker on the phone: the camera or the photo library, each picture copied into "_doc/picked/". Drawing
// posters stays the web view's canvas; saving to the album goes through the system sheet, which offers it.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Share } from '@capacitor/share'
import { uuid4 } from '@/utils/uuid.ts'
import { pickedPath } from '../media/file-paths.ts'
import type { Media } from '../media/types.ts'
import type { Ui } from '../host/types.ts'
import type { NativeFiles } from './files.ts'

type Log = (where: string, ...args: unknown[]) => void

export const PICK_SOURCES = ['拍照', '从相册选择'] as const

/** quality of a compressed pick; 100 keeps the original */
const COMPRESSED_QUALITY = 80

async function copyPicked(files: NativeFiles, webPath: string, format: string): Promise<string> {
  const blob = await (await fetch(webPath)).blob()
  const path = pickedPath(uuid4(), '', blob.type || `image/${format}`)
  await files.write(path, blob)
  return path
}

export function createNativeMedia(options: {
  files: NativeFiles
  ui: Pick<Ui, 'actionSheet'>
  /** the web view's canvas */
  canvas: Pick<Media, 'createCanvas'>
  log: Log
}): Media {
  const { files, ui, canvas, log } = options
  return {
    async chooseImage({ count, sizeType }) {
      if (count < 1) return []
      const quality = sizeType && !sizeType.includes('original') ? COMPRESSED_QUALITY : 100
      const source = await ui.actionSheet([...PICK_SOURCES])
      if (source === null) return []
      try {
        if (source === 0) {
          const photo = await Camera.getPhoto({
            source: CameraSource.Camera,
            resultType: CameraResultType.Uri,
            quality,
          })
          return photo.webPath ? [await copyPicked(files, photo.webPath, photo.format)] : []
        }
        const { photos } = await Camera.pickImages({ limit: count, quality })
        const paths: string[] = []
        for (const photo of photos.slice(0, count))
          paths.push(await copyPicked(files, photo.webPath, photo.format))
        return paths
      } catch (error) {
        // cancelling rejects too; either way nothing was picked
        log('platform/media', 'pick ended', error)
        return []
      }
    },
    createCanvas: (width, height) => canvas.createCanvas(width, height),
    async saveImageToPhotosAlbum(path) {
      const uri = await files.uri(path)
      if (!uri) return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail file not found' }
      try {
        await Share.share({ files: [uri], dialogTitle: '保存到相册' })
        return { ok: true, errMsg: 'saveImageToPhotosAlbum:ok' }
      } catch {
        return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail cancel' }
      }
    },
  } satisfies Media
}
