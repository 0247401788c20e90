import { ref } from 'vue';

/** Phones: below this width the menu folds away and tables turn into cards or scroll. */
const NARROW = '(max-width: 767px)';

const query = typeof window === 'undefined' ? null : window.matchMedia(NARROW);
export const narrowScreen = ref(query?.matches ?? false);
query?.addEventListener('change', (event) => (narrowScreen.value = event.matches));
