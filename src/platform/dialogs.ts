import './dialogs.css';

/** Modal messages and questions, one at a time, in the order they were asked. */
export interface Dialogs {
  /** A message with one button; resolves when it is dismissed. */
  alert(message: string, options?: { title?: string; button?: string }): Promise<void>;
  /**
   * A question with OK (or the `ok` label given) and Cancel; resolves true for OK, false for
   * Cancel or Escape.
   */
  confirm(message: string, options?: { title?: string; ok?: string }): Promise<boolean>;
}

interface Request {
  readonly message: string;
  readonly title?: string;
  readonly buttons: readonly { readonly label: string; readonly value: string }[];
}

let nextId = 0;

/**
 * Dialogs on the native dialog element: the browser makes the rest of the page inert, traps the
 * focus, closes on Escape and tells screen readers that a modal is open. Texts reach the page as
 * text nodes only.
 */
export function createDialogs(doc: Document = document): Dialogs {
  let queue: Promise<unknown> = Promise.resolve();

  const show = (request: Request): Promise<string> => {
    const run = () =>
      new Promise<string>((resolve) => {
        const id = `dialog-${++nextId}`;
        const dialog = doc.createElement('dialog');
        dialog.className = 'app-dialog';
        dialog.setAttribute('role', 'alertdialog');

        const message = doc.createElement('p');
        message.className = 'app-dialog-message';
        message.id = `${id}-message`;
        message.textContent = request.message;

        if (request.title !== undefined) {
          const title = doc.createElement('h2');
          title.className = 'app-dialog-title';
          title.id = `${id}-title`;
          title.textContent = request.title;
          dialog.append(title);
          dialog.setAttribute('aria-labelledby', title.id);
          dialog.setAttribute('aria-describedby', message.id);
        } else {
          dialog.setAttribute('aria-labelledby', message.id);
        }
        dialog.append(message);

        const form = doc.createElement('form');
        form.method = 'dialog';
        form.className = 'app-dialog-buttons';
        for (const [i, b] of request.buttons.entries()) {
          const button = doc.createElement('button');
          button.type = 'submit';
          button.value = b.value;
          button.textContent = b.label;
          if (i === 0) button.autofocus = true;
          form.append(button);
        }
        dialog.append(form);

        const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
        dialog.addEventListener('close', () => {
          const answer = dialog.returnValue;
          dialog.remove();
          returnFocus?.focus();
          resolve(answer);
        });
        doc.body.append(dialog);
        dialog.showModal();
      });
    const shown = queue.then(run);
    queue = shown.catch(() => undefined);
    return shown;
  };

  return {
    async alert(message, options = {}) {
      await show({
        message,
        title: options.title,
        buttons: [{ label: options.button ?? 'OK', value: 'ok' }],
      });
    },
    async confirm(message, options = {}) {
      const answer = await show({
        message,
        title: options.title,
        buttons: [
          { label: options.ok ?? 'OK', value: 'ok' },
          { label: 'Cancel', value: 'cancel' },
        ],
      });
      return answer === 'ok';
    },
  };
}
