import { useEffect, useMemo, useState } from 'react';

/** An address for bytes held in memory; revoke it once nothing shows it. */
export function objectUrlOf(bytes: Uint8Array, type: string): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
}

/** The address of the given bytes, made when they change and revoked when replaced or unmounted. */
export function useObjectUrl(bytes: Uint8Array, type: string): string {
  const url = useMemo(() => objectUrlOf(bytes, type), [bytes, type]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return url;
}

/**
 * The address of bytes fetched by `load`, or null while there are none. Loads on mount and again
 * when `key` changes; the shown address stays until the new answer, and an answer that a later
 * load replaced, or that comes after unmount, is dropped. A failed load keeps what is shown.
 * Each address is revoked once it is replaced or the holder goes away.
 */
export function useFetchedObjectUrl(load: () => Promise<Uint8Array | null>, key: string, type: string): string | null {
  const [url, setUrl] = useState<string | null>(null);

  // Only a new key loads again: `load` is a new function on every render of the holder.
  useEffect(() => {
    let current = true;
    load().then(
      (bytes) => {
        if (current) setUrl(bytes === null ? null : objectUrlOf(bytes, type));
      },
      () => {},
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `load` left out on purpose, see above.
  }, [key, type]);

  useEffect(() => {
    if (url === null) return;
    return () => URL.revokeObjectURL(url);
  }, [url]);

  return url;
}
