/*
 * Keeps a reactive list of open pop-ups, where showing one adds an entry and returns a promise
 * that its `close` settles.
 */
import { reactive } from 'vue';

export interface PopupButton {
  text: string;
  accent: boolean;
  value: boolean;
}

export interface OpenPopup {
  id: number;
  title: string;
  message: string;
  buttons: PopupButton[];
  close(value: boolean): void;
}

/** The pop-ups that are open, newest last; the popup host draws them. */
export interface PopupStack {
  readonly open: readonly OpenPopup[];
  show(popup: { title: string; message: string; buttons: PopupButton[] }): Promise<boolean>;
}

export function createPopupStack(): PopupStack {
  const open = reactive<OpenPopup[]>([]);
  let nextId = 1;
  return {
    open,
    show({ title, message, buttons }) {
      return new Promise<boolean>((resolve) => {
        const id = nextId++;
        open.push({
          id,
          title,
          message,
          buttons,
          close(value) {
            // Looked up by id at closing time, because the index shifts when an older pop-up
            // closes first.
            const at = open.findIndex((p) => p.id === id);
            // A second `close` finds nothing and returns, so the first value stands.
            if (at < 0) return;
            open.splice(at, 1);
            resolve(value);
          },
        });
      });
    },
  };
}
