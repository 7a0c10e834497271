import { api, type KeptAnswer } from './api';

/**
 * A GET of a list for one loader: each request after the first names the ETag of the last
 * answer, and an unchanged list (a bodiless 304) gives that answer again.
 */
export function revalidated<T>(path: string): () => Promise<T> {
  const kept: KeptAnswer = { etag: '', data: null, for: '' };
  return () => api.get<T>(path, { kept });
}
