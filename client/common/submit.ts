import { computed, ref, watch } from 'vue';
import type { Outcome } from './handling';
import { stack } from './navigator';
import { usePageEntry } from './pageContext';

/**
 * When a submit takes its page away: on success (the return after a submit), on any reply (a verdict that
 * leaves whatever it says), or never (an in-place save, whose button works again once its reply is handled).
 */
export type Leaves = 'on success' | 'on any reply' | 'stays';

export interface SubmitOptions {
  leaves?: Leaves;
  /** the control that started it, for `busy`: a page with several submit buttons spins only the one tapped */
  by?: string;
}

/**
 * The working-button rule of every submit: from the tap, further taps are ignored until the reply is handled;
 * a reply that leaves the page keeps the buttons held until the page has left, so a tap during the success
 * toast cannot send the form again. `run` sends the request and resolves with what became of it (`send`'s
 * outcome); a run that sends nothing (a check of the form refused it) resolves with nothing.
 */
export function useSubmit() {
  const working = ref(false);
  const by = ref<string | undefined>();
  const entry = usePageEntry();
  // The reply is handled and the page is on its way out.
  let leaving = false;

  function release() {
    working.value = false;
    by.value = undefined;
    leaving = false;
  }

  // A page opened on top hides this one without closing it: when it comes back, its buttons work. A page
  // replaced or gone back from has left the stack and stays held to its end.
  const covered = () => entry !== undefined && stack.includes(entry) && stack[stack.length - 1] !== entry;
  if (entry)
    watch(
      () => stack[stack.length - 1],
      () => {
        if (leaving && covered()) release();
      },
    );

  async function submit(run: () => Promise<Outcome | void> | Outcome | void, options: SubmitOptions = {}): Promise<void> {
    if (working.value) return;
    working.value = true;
    by.value = options.by;
    let outcome: Outcome | void;
    try {
      outcome = await run();
    } catch (e) {
      release();
      throw e;
    }
    const leaves = options.leaves ?? 'on success';
    const goes = leaves === 'on any reply' ? outcome === 'done' || outcome === 'refused' : leaves === 'on success' && outcome === 'done';
    if (goes && !covered()) leaving = true;
    else release();
  }

  return {
    /** true from the tap until the buttons work again */
    working: computed(() => working.value),
    /** whether the submit under way was started by that control */
    busy: (control: string) => working.value && by.value === control,
    submit,
  };
}
