import type { Ref } from 'vue';
import { showError } from '../service/api';

/** Runs a read with `flag` raised for the table's spinner; a failure is shown, not thrown. */
export async function whileLoading(flag: Ref<boolean>, work: () => Promise<void>): Promise<void> {
  flag.value = true;
  try {
    await work();
  } catch (error) {
    showError(error);
  } finally {
    flag.value = false;
  }
}
