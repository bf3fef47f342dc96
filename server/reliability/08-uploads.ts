// Uploads against a running host: the POST-object form with every way a policy or a file can be wrong —
// signature, key id, an edited policy, expiry, the key prefix, size (the host's cap and the policy's own range),
// type by content, and pixel bombs (a picture that is small on disk and enormous once decoded). Each must be
// refused with its status and leave nothing stored; the well-formed upload beside them must be stored.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { serverClock } from '../../testkit/clock.ts'
import { MAX_UPLOAD_BYTES, POLICY_TTL_MS, sign } from '../src/oss/policy.ts'
import {
  describe,
  policyFor,
  send,
  signIn,
  startHost,
  upload,
  uploadForm,
  type Scenario,
  type UploadForm,
} from './support.ts'

/** A PNG whose header claims `width` × `height` and whose data is a few bytes. */
function pngClaiming(width: number, height: number): Buffer {
  // A chunk is length, type, data and checksum. The length counts the data alone, while the CRC
  // covers type and data together, so an empty IEND still takes 12 bytes. The checksums have to be
  // right: with a broken one the file could be refused as damaged, and the claimed size would go
  // untested.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  // Width and height are big-endian at bytes 0 and 4. The last three of the 13 bytes (compression,
  // filter, interlace) keep the zeros that Buffer.alloc gives, which are their ordinary values.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.writeUInt8(8, 8) // bit depth
  header.writeUInt8(2, 9) // truecolour
  // The result is 65 bytes: 8 of signature, 25 for IHDR, 20 for IDAT and 12 for IEND. At 100000 ×
  // 100000 with three bytes a pixel, a decoder trusting the header would need about 30 GB.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A GIF whose logical screen and only frame claim 65535 × 65535. */
function gifClaimingHuge(): Buffer {
  const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
  // The logical screen's width and height follow the six-byte signature, little-endian, so they
  // sit at bytes 6 and 8.
  gif.writeUInt16LE(0xffff, 6)
  gif.writeUInt16LE(0xffff, 8)
  // the image descriptor after the graphic control extension: left, top, width, height
  const descriptor = gif.indexOf(0x2c, 13)
  // From the separator byte, left and top take two bytes each, which puts the width at +5 and the
  // height at +7. The frame has to claim the same size as the screen, or a reader going by frames
  // would see a small picture.
  gif.writeUInt16LE(0xffff, descriptor + 5)
  gif.writeUInt16LE(0xffff, descriptor + 7)
  return gif
}

/**
 * `change` gets a well-formed form and returns a copy with one thing wrong; it may be async
 * because sharp encodes asynchronously. `status` is the HTTP status the refusal must carry.
 */
type Case = [what: string, change: (form: UploadForm) => UploadForm | Promise<UploadForm>, status: number]

export const uploads: Scenario = {
  number: 8,
  name: 'uploads',
  title: 'the upload policy table against a running host',
  async run(log) {
    // The host gets the clock's environment at start, because the expiry case at the end relies on
    // moving this clock forward.
    const clock = serverClock()
    const host = await startHost({ env: clock.env })
    try {
      const base = host.url
      const member = await signIn(base)
      // The host's own signing secret, read from its data folder once it is up. With it a case can
      // alter a policy and still sign it correctly.
      const secret = (
        JSON.parse(readFileSync(join(host.dataDir, 'secrets.json'), 'utf8')) as { ossAccessKeySecret: string }
      ).ossAccessKeySecret
      // A valid 8 × 8 PNG is the file in each form before its change, so a refusal comes from the
      // change and not from the picture.
      const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c9a96e' } })
        .png()
        .toBuffer()
      // Decodes the policy, lets `edit` change it in place, then encodes and signs it again. The
      // signature matches the new text, so the refusal has to come from the policy's conditions
      // and not from the signature check.
      const resign = (form: UploadForm, edit: (doc: { conditions: unknown[][] }) => void): UploadForm => {
        const doc = JSON.parse(Buffer.from(form.policy, 'base64').toString()) as { conditions: unknown[][] }
        edit(doc)
        const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
        return { ...form, policy, signature: sign(secret, policy) }
      }
      // One flat colour compresses to very little, yet decodes to 45 million pixels, or 135 MB at
      // three bytes each. It is a function so that the picture is encoded when its case is
      // reached.
      const bigPng = () =>
        sharp({ create: { width: 9000, height: 5000, channels: 3, background: '#123' } })
          .png({ compressionLevel: 9 })
          .toBuffer()
      // Each change spreads the form into a new object, leaving the shared policy and picture
      // untouched. The file over the cap is the valid picture followed by MAX_UPLOAD_BYTES zeros:
      // it still begins as a PNG and is too long by exactly the picture's length.
      const cases: Case[] = [
        ['a wrong signature', (f) => ({ ...f, signature: sign('another-secret', f.policy) }), 403],
        ['another key id', (f) => ({ ...f, accessKeyId: 'someone-else' }), 403],
        [
          'a policy widened after signing (its folder cut to post/)',
          (f) => {
            // The old signature is kept on purpose: it was made over the original base64 text, so
            // it no longer fits once the folder in the first condition is shortened.
            const doc = JSON.parse(Buffer.from(f.policy, 'base64').toString()) as { conditions: unknown[][] }
            doc.conditions[0][2] = 'post/'
            return { ...f, policy: Buffer.from(JSON.stringify(doc)).toString('base64') }
          },
          403,
        ],
        [
          'a key in another member’s folder',
          (f) => ({ ...f, key: f.key.replace(`/${member.id}/`, `/${member.id + 1}/`) }),
          403,
        ],
        [
          'a key in another purpose’s folder',
          (f) => ({ ...f, key: f.key.replace('post/', 'realname/') }),
          403,
        ],
        ['a key that climbs out of the folder', (f) => ({ ...f, key: `${f.dir}../../x.png` }), 400],
        [
          'a file over 10 MB',
          (f) => ({ ...f, file: Buffer.concat([f.file!, Buffer.alloc(MAX_UPLOAD_BYTES)]) }),
          413,
        ],
        [
          'a file over the policy’s own length range (signed for at most 50 bytes)',
          (f) => resign(f, (doc) => (doc.conditions[1] = ['content-length-range', 0, 50])),
          413,
        ],
        ['an empty file', (f) => ({ ...f, file: Buffer.alloc(0) }), 400],
        ['no file', (f) => ({ ...f, file: undefined }), 400],
        [
          'a web page named .jpg',
          (f) => ({ ...f, file: Buffer.from('<html><script>alert(1)</script></html>') }),
          415,
        ],
        [
          'an SVG with a script',
          (f) => ({ ...f, file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>') }),
          415,
        ],
        [
          'a PE executable',
          (f) => ({ ...f, file: Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200)]) }),
          415,
        ],
        ['a pixel bomb: 9000 × 5000 PNG, small on disk', async (f) => ({ ...f, file: await bigPng() }), 415],
        [
          'a pixel bomb: a PNG header claiming 100000 × 100000',
          (f) => ({ ...f, file: pngClaiming(100_000, 100_000) }),
          415,
        ],
        ['a pixel bomb: a GIF claiming 65535 × 65535', (f) => ({ ...f, file: gifClaimingHuge() }), 415],
        [
          'a damaged picture (cut short)',
          async (f) => ({
            ...f,
            file: (
              await sharp({ create: { width: 64, height: 64, channels: 3, background: '#fff' } })
                .png()
                .toBuffer()
            ).subarray(0, 60),
          }),
          415,
        ],
      ]
      // One policy serves every case, so whatever makes it expire has to come last.
      const policy = await policyFor(base, member)
      let wrong = 0
      let n = 0
      // Judges a refusal: the status must match, the body must be an envelope, and reading the key
      // back must not give 200. An accepted upload answers 204 without a body and would count as
      // wrong here, which is why the well-formed one is checked separately.
      const attempt = async (what: string, form: UploadForm, status: number) => {
        const answer = await upload(base, form)
        const kept = (await send(`${base}/oss/${form.key}`)).status === 200
        const good = answer.status === status && answer.body !== null && !(status !== 204 && kept)
        if (!good) wrong++
        const bytes = form.file ? `${form.file.length} bytes` : 'no file'
        log(
          `${good ? 'ok   ' : 'WRONG'} ${what} (${bytes}): ${describe(answer)}${status !== 204 && kept ? ', and it was stored' : ''}`,
        )
      }
      // The counter makes the names differ (`_0.png`, `_1.png`), so two forms built in the same
      // millisecond still get different keys and one case's file cannot be taken for another's.
      for (const [what, change, status] of cases)
        await attempt(what, await change(uploadForm(policy, `_${n++}.png`, picture)), status)

      // The well-formed upload is stored and read back, then its key is sent again with a
      // different picture. The second attempt must get 409, so an existing file is not replaced.
      const good = uploadForm(policy, '_good.png', picture)
      const stored = await upload(base, good)
      const readBack = await send(`${base}/oss/${good.key}`)
      const other = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
        .png()
        .toBuffer()
      const again = await upload(base, { ...good, file: other })
      log(
        `the well-formed upload: HTTP ${stored.status}; read back HTTP ${readBack.status}; the same key again: ${describe(again)}`,
      )
      // The three checks count as one case, however many of them fail.
      if (stored.status !== 204 || readBack.status !== 200 || again.status !== 409) wrong++

      // Goes one second beyond the policy's lifetime. The signature and the new key are still
      // right, so age is the one thing left to refuse.
      clock.advance(POLICY_TTL_MS + 1000)
      await attempt('a policy past its hour', uploadForm(policy, '_late.png', picture), 403)
      // The two added cases are the well-formed upload and the expired policy, neither of which is
      // in the table: 17 + 2 = 19.
      return {
        pass: wrong === 0,
        figures: `${cases.length + 2} cases, ${wrong} answered wrong; the well-formed upload stored`,
      }
    } finally {
      await host.stop()
    }
  },
}
