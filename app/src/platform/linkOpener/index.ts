import { adapterSlot } from '../slot.ts';
import { platformIdentity } from '../platformIdentity/index.ts';
import { CapacitorLinkOpener } from './native.ts';
import { WebLinkOpener } from './web.ts';

/** Opens web pages, store pages and "mailto:" addresses outside the app. */
export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  /** Resolves true when the address was handed to another app or tab. */
  open(url: string): Promise<boolean>;
}

const slot = adapterSlot<LinkOpener>(() =>
  platformIdentity().isNative() ? new CapacitorLinkOpener() : new WebLinkOpener(),
);

export const linkOpener = (): LinkOpener => slot.get();
export const setLinkOpenerForTests = slot.set;

export { isOpenableAddress } from './address.ts';
