// The bucket of the storage service (ali-oss): policies for a POST-object form straight to the bucket, picture
// URLs on the bucket or its CDN (crops by the bucket's own x-oss-process suffix), the ownership check as a
// HEAD of the object, ID photos (realname/, private in the bucket) through signed links of a few minutes, and
// the upload callback checked against the service's published key.
import { createHmac } from 'node:crypto'
import OSS from 'ali-oss'
import type { Settings } from '../../settings.ts'
import { isSafeKey, type ObjectStore } from '../../oss/store.ts'
import { issuePolicy } from '../../oss/policy.ts'
import { callbackVerifier } from './callback.ts'
import type { ObjectStorage, StorageLog } from './index.ts'

type AliyunSettings = Pick<
  Settings,
  | 'ossAccessKeyId'
  | 'ossAccessKeySecret'
  | 'ossBucketUrl'
  | 'ossBucket'
  | 'ossCallbackKeyHosts'
  | 'ossPrivateUrlTtlSec'
  | 'ossTimeoutMs'
  | 'publicUrl'
>

/** The bucket's name: set, or the first label of its own host (https://<bucket>.oss-<region>.aliyuncs.com). */
export function bucketName(settings: Pick<Settings, 'ossBucketUrl' | 'ossBucket'>): string {
  return settings.ossBucket || new URL(settings.ossBucketUrl).hostname.split('.')[0]
}

function checked(key: string): string {
  if (!isSafeKey(key)) throw new Error(`unsafe object key: ${JSON.stringify(key)}`)
  return key
}

const notFound = (error: unknown) => {
  const { status, code } = error as { status?: number; code?: string }
  return status === 404 || code === 'NoSuchKey'
}

/** Why a bucket call failed, without the request (it carries the signature). */
const reason = (error: unknown) => {
  const { status, code, name } = error as { status?: number; code?: string; name?: string }
  return { status, code: code ?? name }
}

/**
 * A GET link that works until `now` + the private link time: the storage service's query-string signature
 * (HMAC-SHA1 over "GET\n\n\n<expires>\n/<bucket>/<key>"). Made here rather than by the SDK, which refuses a
 * bucket reached by address.
 */
export function signedUrl(settings: AliyunSettings, bucketUrl: string, key: string, now: number): string {
  const expires = Math.floor(now / 1000) + settings.ossPrivateUrlTtlSec
  const signature = createHmac('sha1', settings.ossAccessKeySecret)
    .update(`GET\n\n\n${expires}\n/${bucketName(settings)}/${key}`)
    .digest('base64')
  const query = new URLSearchParams({
    OSSAccessKeyId: settings.ossAccessKeyId,
    Expires: String(expires),
    Signature: signature,
  })
  return `${bucketUrl}/${key.split('/').map(encodeURIComponent).join('/')}?${query}`
}

export function aliyunStorage(settings: AliyunSettings, log: StorageLog): ObjectStorage {
  if (!settings.ossBucketUrl) throw new Error('VLM_OSS_PROVIDER=aliyun needs VLM_OSS_BUCKET_URL')
  const bucketUrl = settings.ossBucketUrl.replace(/\/+$/, '')
  const client = new OSS({
    accessKeyId: settings.ossAccessKeyId,
    accessKeySecret: settings.ossAccessKeySecret,
    bucket: bucketName(settings),
    // the bucket's own URL as the endpoint: requests go to it as it is written, path-style
    endpoint: bucketUrl,
    cname: true,
    secure: bucketUrl.startsWith('https:'),
    timeout: settings.ossTimeoutMs,
  })
  const callbacks = callbackVerifier(settings.ossCallbackKeyHosts, log)

  const objects: ObjectStore = {
    async get(key) {
      try {
        const { content } = await client.get(checked(key))
        return Buffer.from(content as Buffer)
      } catch (error) {
        if (notFound(error)) return null
        log.warn(reason(error), 'bucket read failed')
        throw error
      }
    },
    async put(key, data) {
      try {
        await client.put(checked(key), data)
      } catch (error) {
        log.warn(reason(error), 'bucket write failed')
        throw error
      }
    },
    async has(key) {
      try {
        await client.head(checked(key))
        return true
      } catch (error) {
        if (notFound(error)) return false
        // a bucket that does not answer is not "no such picture": the call fails and says so
        log.warn(reason(error), 'bucket HEAD failed')
        throw error
      }
    },
  }

  return {
    name: 'aliyun',
    objects,
    policy: (purpose, memberId, now) => issuePolicy(settings, purpose, memberId, now, bucketUrl),
    privateUrl: (key, now) => signedUrl(settings, bucketUrl, checked(key), now),
    verifyCallback: (callback) => callbacks.verify(callback),
  }
}
