// Reads the text of the QR code in a picture file, as a phone camera would.
import sharp from 'sharp'
import jsQR from 'jsqr'

export async function readQr(file: string): Promise<string | null> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null
}
