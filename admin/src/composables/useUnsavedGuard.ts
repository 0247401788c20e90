import { onBeforeUnmount, onMounted } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { ElMessageBox } from 'element-plus';

/**
 * Asks before unsaved changes are thrown away: a click beside a dialog, Esc, another menu entry
 * or a reload. `confirmDiscard()` answers true when there is nothing to lose or the operator agrees.
 */
export function useUnsavedGuard(isDirty: () => boolean) {
  async function confirmDiscard(): Promise<boolean> {
    if (!isDirty()) return true;
    try {
      await ElMessageBox.confirm('有未保存的修改，离开后将丢失。确定放弃修改吗？', '放弃修改', {
        type: 'warning',
        confirmButtonText: '放弃修改',
        cancelButtonText: '继续编辑',
        // The question itself must not be dismissed by the same stray click or Esc.
        closeOnClickModal: false,
        closeOnPressEscape: false,
      });
      return true;
    } catch {
      return false;
    }
  }

  const onUnload = (event: BeforeUnloadEvent) => {
    if (!isDirty()) return;
    event.preventDefault();
    event.returnValue = '';
  };
  onMounted(() => window.addEventListener('beforeunload', onUnload));
  onBeforeUnmount(() => window.removeEventListener('beforeunload', onUnload));
  onBeforeRouteLeave(() => confirmDiscard());

  return { confirmDiscard };
}
