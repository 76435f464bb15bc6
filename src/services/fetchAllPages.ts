import { backendResult, type BackendResponse } from './backendResult';

export const PAGE_SIZE = 1000;

/**
 * Reads a list in pages so that the backend's max-rows limit never cuts it short. `build(from, to)` makes
 * the query of one page (rows `from` to `to`, both included), ordered by a stable key that ends in `id`.
 * Reading stops after the first page holding fewer than `pageSize` rows.
 */
export async function fetchAllPages<T>(
  build: (from: number, to: number) => PromiseLike<BackendResponse<T[]>>,
  pageSize: number = PAGE_SIZE,
): Promise<T[]> {
  const all: T[] = [];
  for (let from = 0; ; from += pageSize) {
    const page = backendResult(await build(from, from + pageSize - 1)) ?? [];
    all.push(...page);
    if (page.length < pageSize) return all;
  }
}
