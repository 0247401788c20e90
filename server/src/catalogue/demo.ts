import type { MallContext } from '../context.ts';

export async function importDemoCatalogueIfEmpty(_ctx: MallContext): Promise<{ products: number } | null> {
  return null;
}
