// Reads one stored file back as a data URL for a viewer, again whenever the profile or path change.

import { useEffect, useState } from 'react';
import { loadMedia } from './mediaStore';

/**
 * The file's data URL: undefined until the read for this profile and path has finished, "" when the
 * file is not stored. With `skip` nothing is read (the caller already has the data).
 */
export function useStoredMedia(profileId: string, path: string, skip = false): string | undefined {
  const key = `${profileId}\u0000${path}`;
  const [read, setRead] = useState<{ key: string; data: string } | undefined>(undefined);
  useEffect(() => {
    if (skip) return;
    let live = true;
    loadMedia(profileId, path).then(
      (data) => live && setRead({ key, data }),
      () => live && setRead({ key, data: '' }),
    );
    return () => {
      live = false;
    };
  }, [profileId, path, key, skip]);
  return read?.key === key ? read.data : undefined;
}
