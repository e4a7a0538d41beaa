import { onBeforeUnmount, ref } from 'vue';
import type { ApiResponse } from '../../../../contract/api';
import { FAIL } from '../../../../contract/api';
import { hideLoading, showLoading, toast } from '../../../common/feedback';
import type { Outcome } from '../../../common/handling';
import { log } from '../../../common/log';

const COUNTDOWN_SECONDS = 59;

/**
 * The code button's countdown: whether a code may be asked for now, `start` (59 seconds), and the label
 * it reports at start, at every tick and at the end. Leaving the page ends it with the page.
 */
export function useCodeCountdown(seconds = COUNTDOWN_SECONDS) {
  const label = ref('获取验证码');
  const left = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start() {
    stop();
    left.value = seconds;
    label.value = `${left.value}s后重新获取`;
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) {
        stop();
        label.value = '重新获取';
      } else {
        label.value = `${left.value}s后重新获取`;
      }
    }, 1000);
  }

  const canRequest = () => left.value <= 0;

  onBeforeUnmount(stop);
  return { label, canRequest, start };
}

export type CodeCountdown = ReturnType<typeof useCodeCountdown>;

/**
 * The code button of registration and password reset: no request without a number or while the
 * countdown runs; the indicator "正在获取验证码" comes with the reply and stays 2000 ms, then the
 * verdict shows and, on success, the countdown starts. A transport error shows nothing. Resolves once the
 * verdict is shown (at once when nothing was sent), so that the button's rule can hold it until then.
 */
export async function requestCode(
  phone: string | undefined,
  countdown: CodeCountdown,
  request: () => Promise<ApiResponse<null>>,
  where: string,
): Promise<Outcome | void> {
  if (!phone) {
    toast('请输入手机号码');
    return;
  }
  if (!countdown.canRequest()) return;
  let reply: ApiResponse<null>;
  try {
    reply = await request();
  } catch (e) {
    log(`${where}: transport error`, e);
    return 'lost';
  }
  showLoading('正在获取验证码');
  await new Promise((resolve) => setTimeout(resolve, 2000));
  hideLoading();
  if (reply.code === FAIL) {
    toast(String(reply.info ?? ''));
    return 'refused';
  }
  toast('验证码已发送');
  countdown.start();
  return 'done';
}
