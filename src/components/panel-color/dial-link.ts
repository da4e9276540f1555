// What the mono and dual dial uses of the KV58 link: its writes, the
// throttle that paces them, what is remembered per type, the device table and
// the page snapshots it follows.

import type { Kv58Link } from '../../utils/kv58'

export type DialLink = Pick<
  Kv58Link,
  | 'writeParams'
  | 'writeColor'
  | 'passThrottle'
  | 'rememberColor'
  | 'rememberEffect'
  | 'effectMemoryOf'
  | 'restoreEffect'
  | 'readyMacsForType'
  | 'getActiveSnapshot'
  | 'addStateListener'
  | 'removeStateListener'
  | 'addSnapshotListener'
  | 'removeSnapshotListener'
>
