import { backendResult, type BackendResponse } from './backendResult';

export const PAGE_SIZE = 1000;

/** A page's answer: its rows, and the total of the whole list when it was asked for. */
export interface PageResponse<T> extends BackendResponse<T[]> {
  count?: number | null;
}

/**
 * Reads a list in pages so that the backend's max-rows limit never cuts it short. `build(from, to,
 * count)` makes the query of one page (rows `from` to `to`, both included), ordered by a stable key
 * that ends in `id`, and passes `count` on to its `select` (or `rpc`) options: the first page asks
 * for the total (`'exact'`), the others for nothing.
 *
 * Once the first page tells the total, the remaining pages are asked for at once, and the rows come
 * back in the order of the pages, as one read after another gives them. A query that does not pass
 * the count on is read one page after another until a page holds fewer than `pageSize` rows.
 *
 * A list that changes while it is read (a row written between the first page and the others) can
 * shift rows across a page boundary, as between any two pages read in turn: a row moved forward is
 * read twice and kept once (rows with the same `id`), a row moved back may be missed until the next
 * read. Rows added at the end after the count are read on, page by page, when the last page comes
 * back fuller than the count said.
 */
export async function fetchAllPages<T>(
  build: (from: number, to: number, count: 'exact' | undefined) => PromiseLike<PageResponse<T>>,
  pageSize: number = PAGE_SIZE,
): Promise<T[]> {
  const page = async (from: number, count?: 'exact') => {
    const response = await build(from, from + pageSize - 1, count);
    return { rows: backendResult(response) ?? [], total: response.count };
  };
  const first = await page(0, 'exact');
  const all: T[] = [...first.rows];
  if (first.rows.length < pageSize) return all;

  let from = pageSize;
  if (typeof first.total === 'number' && first.total > pageSize) {
    const starts: number[] = [];
    for (let start = pageSize; start < first.total; start += pageSize) starts.push(start);
    const pages = await Promise.all(starts.map((start) => page(start)));
    for (const p of pages) all.push(...p.rows);
    const last = pages[pages.length - 1].rows.length;
    if (last < pageSize || last <= first.total - starts[starts.length - 1]) return withoutRepeats(all);
    from = starts[starts.length - 1] + pageSize;
  } else if (typeof first.total === 'number') {
    return all;
  }
  for (; ; from += pageSize) {
    const next = await page(from);
    all.push(...next.rows);
    if (next.rows.length < pageSize) return withoutRepeats(all);
  }
}

/** The rows with each `id` once, in their first place (rows without an id stay as they are). */
function withoutRepeats<T>(rows: T[]): T[] {
  const seen = new Set<unknown>();
  return rows.filter((row) => {
    const id = (row as { id?: unknown } | null)?.id;
    if (id === undefined || id === null) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}
