// The object storage providers a deployment may choose (VLM_OSS_PROVIDER).
export const STORAGE_PROVIDERS = ['local', 'aliyun'] as const
export type StorageProviderName = (typeof STORAGE_PROVIDERS)[number]
