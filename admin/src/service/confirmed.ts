import { ElMessageBox } from 'element-plus';

/** Asks before a change: true once the operator confirms, false when the box is cancelled or closed. */
export async function confirmed(text: string, title: string, button: string, cancel = '取消'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText: button, cancelButtonText: cancel });
    return true;
  } catch {
    return false;
  }
}
