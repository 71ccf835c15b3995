import type { PickedFile, PickFileApi } from './pick_file.types';

export const pickFile = {
  available: true,
  pickFile(accept) {
    if (typeof document === 'undefined') return Promise.resolve(null);
    return new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept.join(',');
      input.style.display = 'none';
      input.setAttribute('data-testid', 'card-file-input');
      let done = false;
      const finish = (picked: PickedFile | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) finish(null);
        else
          void file.arrayBuffer().then(
            (buffer) => finish({ name: file.name, bytes: new Uint8Array(buffer) }),
            () => finish(null),
          );
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies PickFileApi;
