/** Where a banner's link leads: an external page, an item screen, or nowhere. */
export type LinkTarget = { kind: 'outlink'; address: string } | { kind: 'item'; itemId: string } | undefined;

// Lower case only: the link text is matched as the server writes it, from its first character.
const webLink = /^https?:/;
const itemLink = /^#\/item\/(\d+)/;

export function readLink(link: string | undefined | null): LinkTarget {
  if (!link) return undefined;
  if (webLink.test(link)) return { kind: 'outlink', address: link };
  const item = itemLink.exec(link);
  if (item) return { kind: 'item', itemId: item[1] };
  return undefined;
}

export interface LinkDeps {
  store: { set(key: 'outlinkTitle' | 'outlink', value: string): void };
  navigator: { go(name: string, params?: Record<string, string>): void };
}

/** The link routing of the home banners and block groups. */
export function followLink(link: string | undefined | null, { store, navigator }: LinkDeps): void {
  const target = readLink(link);
  if (!target) return;
  if (target.kind === 'outlink') {
    store.set('outlinkTitle', '推广');
    store.set('outlink', target.address);
    navigator.go('outlink');
  } else {
    navigator.go('item', { itemId: target.itemId });
  }
}

/** Addresses the external page may load in its frame: web pages only, never script or data addresses. */
export function isWebAddress(address: string | undefined | null): address is string {
  if (!address) return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
