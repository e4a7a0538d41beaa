import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';

/** Asks before a step that cannot be taken back; true once the person confirmed it. */
export async function confirmed(message: string, confirmText = '删除'): Promise<boolean> {
  try {
    await showConfirmDialog({ title: '提示', message, confirmButtonText: confirmText, confirmButtonColor: '#ee0a24', cancelButtonText: '取消' });
    return true;
  } catch {
    return false;
  }
}
