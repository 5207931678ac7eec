export interface ChooseOptions {
  /** The input's accept list; "" for any file. */
  accept: string;
  multiple: boolean;
  /** "user" or "environment" asks a phone's browser for its camera. */
  capture?: string | null;
}

/** The browser's file chooser over a hidden file input; [] when the user cancels. */
export function chooseFiles({ accept, multiple, capture = null }: ChooseOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}
