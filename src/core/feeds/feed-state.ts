import type { UseQueryResult } from '@tanstack/react-query';

/**
 * What a feed's loading/error panel shows: a spinner on the first load and while retrying
 * after a failure; a reload of data already on screen keeps it there until the new reply.
 */
export function feedState<T>(query: Pick<UseQueryResult<T>, 'isFetching' | 'isError' | 'data' | 'error'>): { loading: boolean; error: unknown } {
  return {
    loading: query.isFetching && (query.data === undefined || query.isError),
    error: query.isError ? query.error : null,
  };
}
