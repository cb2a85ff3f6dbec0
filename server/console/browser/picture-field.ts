// A console form's picture fields: a chosen file is uploaded to /console/pictures with the page's
// form token and its stored path goes into the field's hidden input; a refusal is shown under the
// field, which keeps its path.

/** The form token's field and header names, set when the script is built. */
declare const CSRF_FIELD: string;
declare const CSRF_HEADER: string;

type Stored = { path?: string; url?: string; error?: string };

const token = () => document.querySelector<HTMLInputElement>(`input[name="${CSRF_FIELD}"]`)?.value ?? '';

function upload(field: Element) {
  const chooser = field.querySelector<HTMLInputElement>('[data-picture-file]')!;
  const path = field.querySelector<HTMLInputElement>('[data-picture-path]')!;
  const preview = field.querySelector<HTMLImageElement>('[data-picture-preview]')!;
  const error = field.querySelector<HTMLElement>('[data-picture-error]')!;
  const submit = () => field.closest('form')?.querySelector<HTMLButtonElement>('[type="submit"]');
  chooser.addEventListener('change', async () => {
    const file = chooser.files?.[0];
    if (!file) return;
    error.textContent = '上传中…';
    const button = submit();
    if (button) button.disabled = true;
    try {
      const form = new FormData();
      form.append('file', file);
      const res = await fetch('/console/pictures', { method: 'POST', body: form, headers: { [CSRF_HEADER]: token() } });
      const answer: Stored = await res.json().catch(() => ({ error: '上传失败，请重新打开页面后再试' }));
      if (answer.error || !answer.path) {
        error.textContent = answer.error || '上传失败';
        return;
      }
      path.value = answer.path;
      preview.src = answer.url ?? '';
      preview.hidden = false;
      error.textContent = '';
    } catch {
      error.textContent = '网络不给力，上传失败，请重试';
    } finally {
      chooser.value = '';
      if (button) button.disabled = false;
    }
  });
}

for (const field of document.querySelectorAll('[data-picture-field]')) upload(field);
