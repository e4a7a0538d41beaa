import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/**
 * Calls `onEnd` each time the marker placed after a list's last row comes into view: once per arrival at
 * the end, not on every scroll step there. The state found when watching starts is only noted, so a list
 * still empty while its first page is on the way asks for nothing; a page lying below another is not
 * drawn, so its marker never comes into view.
 */
export function useEndOfList(marker: Ref<Element | null>, onEnd: () => void): void {
  let observer: IntersectionObserver | undefined;
  onMounted(() => {
    if (!marker.value || typeof IntersectionObserver === 'undefined') return;
    let seen: boolean | undefined;
    observer = new IntersectionObserver((entries) => {
      const visible = entries[entries.length - 1].isIntersecting;
      const arrived = seen === false && visible;
      seen = visible;
      if (arrived) onEnd();
    });
    observer.observe(marker.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
}
