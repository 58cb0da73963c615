import { useEffect, useState } from 'react';
import { fetchKeldoSecureFlag } from '@/lib/channelRequests';

/** Whether the Keldo at this address reports locked secure mode; an answer for an address no longer shown is dropped. */
export function useKeldoSecureFlag(keldoUrl: string | null): boolean {
  const [flag, setFlag] = useState<{ url: string | null; secure: boolean }>({ url: null, secure: false });
  useEffect(() => {
    if (!keldoUrl) return;
    let current = true;
    void fetchKeldoSecureFlag(keldoUrl).then((secure) => {
      if (current) setFlag({ url: keldoUrl, secure });
    });
    return () => {
      current = false;
    };
  }, [keldoUrl]);
  return !!keldoUrl && flag.url === keldoUrl && flag.secure;
}
