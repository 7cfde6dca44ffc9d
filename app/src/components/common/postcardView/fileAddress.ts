import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';

/*
 * The photos and recordings of reply postcards are served at signed addresses that work for a
 * few hours (`…?expires=<unix seconds>&sig=…`), handed out each time the thread is listed. A
 * thread left open longer holds addresses that have run out although their files have not; the
 * card then asks the thread for fresh ones instead of calling the file gone.
 */

/**
 * How long before its expiry a signed address counts as run out: a recording plays for up to 30
 * seconds and is read while it plays, over a connection that may be slow.
 */
export const kAddressMarginMs = 2 * 60_000;

/** When a signed address stops working, in ms since the epoch; null for one that never does. */
export function signedExpiryOf(address: string | null | undefined): number | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address, 'http://app.invalid/');
  } catch {
    return null;
  }
  const expires = url.searchParams.get('expires');
  if (expires === null || !url.searchParams.has('sig') || !/^\d{1,12}$/.test(expires)) return null;
  return Number(expires) * 1000;
}

/** Whether a signed address has run out at `now`, or will before a file fetched now is read. */
export function isRunningOut(address: string, now: number): boolean {
  const expiry = signedExpiryOf(address);
  return expiry !== null && expiry - kAddressMarginMs <= now;
}

/**
 * Looks a postcard up again where it is listed: resolves with its file address as listed now
 * ("expired" once the file is gone), or null when that cannot be told (no connection, the
 * postcard no longer listed there).
 */
export type RenewFileAddress = (postcardId: string) => Promise<string | null>;

/** Given by a list whose postcards carry signed addresses (a thread); none elsewhere. */
export const FileAddressContext = createContext<RenewFileAddress | null>(null);

export interface LiveFileAddress {
  /** The address to load now; null while a fresh one is on its way. */
  address: string | null;
  /**
   * Loading `address` failed. True: a fresh address is on its way, wait for it. False: the
   * failure stands (the address needs no signature, or a fresh one failed as well).
   */
  retry: () => boolean;
}

interface State {
  /** The address the card was given, which the state follows when it changes. */
  given: string;
  address: string | null;
  /** A fresh address was asked for already: a failure after it stands. */
  renewed: boolean;
}

/**
 * The address to load a postcard's file from, checked at the moment it is about to be loaded: a
 * signed one that ran out (or is about to) is first renewed, and one that fails to load is
 * renewed once. Without a `FileAddressContext`, or for an address without a signature, the
 * given address is used as it is.
 */
export function useLiveFileAddress(postcardId: string | null, uri: string): LiveFileAddress {
  const renew = useContext(FileAddressContext);
  const canRenew = renew !== null && postcardId !== null;
  const [state, setState] = useState<State>(() => {
    const stale = canRenew && isRunningOut(uri, Date.now());
    return { given: uri, address: stale ? null : uri, renewed: stale };
  });

  let current = state;
  if (state.given !== uri) {
    // The list took in a fresh look at the postcard: the renewal asked for, or another card's.
    const awaited = state.address === null || state.address === uri;
    const stale = !awaited && canRenew && isRunningOut(uri, Date.now());
    current = {
      given: uri,
      address: stale ? null : uri,
      renewed: awaited ? state.renewed : stale,
    };
    setState(current);
  }

  const waiting = current.address === null;
  useEffect(() => {
    if (!waiting || renew === null || postcardId === null) return;
    let live = true;
    const keep = (fresh: string | null) => {
      if (!live) return;
      // Untold: the given address is tried, and its failure then stands.
      setState((s) => (s.address === null ? { ...s, address: fresh ?? s.given } : s));
    };
    renew(postcardId).then(keep, () => keep(null));
    return () => {
      live = false;
    };
  }, [waiting, renew, postcardId]);

  const latest = useRef(current);
  latest.current = current;
  const retry = useCallback(() => {
    const s = latest.current;
    if (!canRenew || s.renewed || s.address === null || signedExpiryOf(s.address) === null)
      return false;
    const next = { ...s, address: null, renewed: true };
    latest.current = next;
    setState(next);
    return true;
  }, [canRenew]);

  return { address: current.address, retry };
}
