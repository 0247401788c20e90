import { ref, type Ref } from 'vue';
import type { ListPath, RowOf } from '@dovrana/common/console/routes';
import { get, type Query } from '../service/api';
import { whileLoading } from './whileLoading';

/**
 * One page of a console list: `query` gives the filters, and `search(n)` moves to page n first
 * (without a number it reloads the page shown, as after a change to a row).
 */
export function usePagedList<P extends ListPath>(path: P, query: () => Query = () => ({})) {
  const rows = ref([]) as Ref<RowOf<P>[]>;
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref(20);
  const loading = ref(false);

  async function search(toPage?: number) {
    if (typeof toPage === 'number') page.value = toPage;
    await whileLoading(loading, async () => {
      const reply = await get(path, { ...query(), page: page.value, pageSize: pageSize.value });
      rows.value = reply.rows as RowOf<P>[];
      total.value = reply.total;
    });
  }

  return { rows, total, page, pageSize, loading, search };
}
