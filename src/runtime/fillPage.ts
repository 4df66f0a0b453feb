// A first page too short to scroll never reaches the bottom: ask for the next
// page as long as the list does not fill the page body and more pages exist.
import { nextTick, onMounted, watch, type Ref } from 'vue';

export function useFillPage(root: Ref<HTMLElement | null>, size: () => number, canLoad: () => boolean, lower: () => void): void {
  const check = async () => {
    await nextTick();
    const body = root.value?.closest('.page-body') as HTMLElement | null;
    if (!body || !canLoad()) return;
    if (body.scrollHeight - body.clientHeight <= 50) lower();
  };
  onMounted(check);
  watch(size, check);
}
