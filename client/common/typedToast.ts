import { reactive } from 'vue';

export type TypedToastType = 'error' | 'success' | 'warning';

export interface TypedToast {
  text: string;
  type: TypedToastType;
  visible: boolean;
  show(text: string, type: TypedToastType): void;
}

/** The element's own duration, in ms. */
const TYPED_TOAST_DURATION = 2500;

/** The state of a page's typed toast; the page places `<TypedToast :toast="..." />` to draw it. */
export function useTypedToast(): TypedToast {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const state: TypedToast = reactive({
    text: '',
    type: 'success' as TypedToastType,
    visible: false,
    show(text: string, type: TypedToastType) {
      state.text = String(text ?? '');
      state.type = type;
      state.visible = true;
      clearTimeout(timer);
      timer = setTimeout(() => (state.visible = false), TYPED_TOAST_DURATION);
    },
  });
  return state;
}
