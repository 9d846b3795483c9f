import { OfflineTag } from '@/core/offline/pending-badge';

/** Small amber tag beside data that came from the read cache. */
export function CachedBadge() {
  return <OfflineTag label="En caché" />;
}
