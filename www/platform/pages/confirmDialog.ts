// A modal question laid over the pages; it goes away with the answer.
let dialogs = 0;

export function openConfirm(
  container: HTMLElement,
  message: string,
  onAnswer: (confirmed: boolean) => void,
): void {
  const doc = container.ownerDocument;
  const backdrop = doc.createElement('div');
  backdrop.className = 'page-confirm';
  const box = doc.createElement('div');
  box.className = 'page-confirm-box';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const text = doc.createElement('p');
  text.className = 'page-confirm-message';
  text.textContent = message;
  // The question names the dialog for screen readers.
  text.id = `page-confirm-message-${++dialogs}`;
  box.setAttribute('aria-labelledby', text.id);
  box.append(
    text,
    answerButton('OK', 'page-confirm-ok', true),
    answerButton('Annuler', 'page-confirm-cancel', false),
  );
  backdrop.appendChild(box);
  container.appendChild(backdrop);

  function answerButton(label: string, className: string, confirmed: boolean): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = className;
    button.textContent = label;
    button.addEventListener('click', () => {
      backdrop.remove();
      onAnswer(confirmed);
    });
    return button;
  }
}
