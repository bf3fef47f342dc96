// The local stand-in of object storage: objects in a folder of this host (or in memory), policies for this
// host's POST-object form, ID photos read through this host by their owner and moderators.
import type { Settings } from '../../settings.ts'
import type { ObjectStore } from '../../oss/store.ts'
import { issuePolicy } from '../../oss/policy.ts'
import type { ObjectStorage } from './index.ts'

export function localStorage(settings: Settings, objects: ObjectStore): ObjectStorage {
  return {
    name: 'local',
    objects,
    policy: (purpose, memberId, now) => issuePolicy(settings, purpose, memberId, now),
    privateUrl: () => null,
    // the stand-in's notification is checked where it is received (oss/notify.ts): it signs with the key secret
    verifyCallback: async () => false,
  }
}
