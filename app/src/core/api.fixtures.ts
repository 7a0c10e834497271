// Fake server answers for tests: a fetch answer, and a mocked `api.get` answering by path.
import { ApiError, type api } from './api';

/** A fetch answer with `data` as its JSON body; an empty body without it. */
export const fetchAnswer = (status: number, data?: unknown) => ({
  ok: status >= 200 && status < 300,
  status,
  text: async () => (data === undefined ? '' : JSON.stringify(data)),
});

type MockedGet = jest.MockedFunction<typeof api.get>;

/**
 * Answers each GET from `answers()` by path, asked afresh on every call: an Error is thrown, a
 * path that is not there is refused with 404.
 */
export function answerGets(get: MockedGet, answers: () => Record<string, unknown>) {
  get.mockImplementation(async (path: string) => {
    const answer = answers()[path];
    if (answer === undefined) throw new ApiError(`Unexpected GET ${path}`, 404);
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

/** How many times each path was loaded since the mock was last cleared. */
export function loadCounts(get: MockedGet): Record<string, number> {
  const count: Record<string, number> = {};
  for (const [path] of get.mock.calls) count[path] = (count[path] ?? 0) + 1;
  return count;
}
