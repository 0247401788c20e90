import { ApiError } from './api';

/**
 * Downloads a file the console's API makes (CSV, JSON, PDF) under the name the server gives it.
 * A refusal comes back as the envelope, and is thrown as an ApiError to show in the page.
 */
export async function downloadFile(url: string): Promise<void> {
  const response = await fetch(url, { credentials: 'same-origin' });
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || (type.startsWith('application/json') && !/attachment/.test(response.headers.get('content-disposition') ?? ''))) {
    let body: { errCode?: number; errMsg?: string } = {};
    try {
      body = (await response.json()) as typeof body;
    } catch {
      body = {};
    }
    throw new ApiError(body.errCode ?? -1, body.errMsg || `下载失败（${response.status}）`);
  }
  const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'download';
  const link = document.createElement('a');
  link.href = URL.createObjectURL(await response.blob());
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
}
