/*
 * Checks how the product list controller loads, replaces and keeps its records, using a mock
 * server for the answers and a stubbed snackbar that collects error texts. Each test queues its
 * answers, then either starts the controller through onInit or awaits the fetch itself. The
 * collected notices and debug lines outlive a test, so both are emptied before the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines } from '../../core/debug_log';
import { ProductModel } from '../../models/product_model';
import { omit, productJson } from '../../testing/factories';
import { API, HttpResponse, http, startMockServer } from '../../testing/msw';
import { ProductScreenController } from './product_screen_controller';

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be created through
 * vi.hoisted to exist in time.
 */
const notices = vi.hoisted(() => ({ errors: [] as string[] }));
vi.mock('../../components/error/error_snackbar', () => ({
  ErrorSnackbar: { showError: (message: string) => notices.errors.push(message), showSuccess: () => {} },
}));

const server = startMockServer();

/** Answers `product/list` with each of `answers` in turn and counts the requests. */
function answerList(...answers: (() => Response)[]) {
  const calls = { count: 0 };
  server.use(
    http.get(`${API}product/list`, () => {
      // The last answer repeats once the queue is used up: with two answers, requests one, two and
      // three get the first, second and second.
      const answer = answers[Math.min(calls.count, answers.length - 1)];
      calls.count++;
      return answer();
    }),
  );
  return calls;
}

const titles = (controller: ProductScreenController) => controller.products.map((p) => p.title);

beforeEach(() => {
  notices.errors.length = 0;
  clearDebugLines();
});

describe('ProductScreenController', () => {
  it('fetches the list on start and keeps the records before one that fails to decode', async () => {
    answerList(() =>
      HttpResponse.json([
        productJson({ id: 1, title: 'نگین' }),
        productJson({ id: 2, title: 'آفتاب' }),
        omit(productJson({ id: 3, title: 'ستاره' }), 'satisfaction'),
        productJson({ id: 4, title: 'باران' }),
      ]),
    );
    const controller = new ProductScreenController();
    controller.onInit();
    // onInit does not wait for the fetch, but the flag is raised before the first await, so it is
    // already true here.
    expect(controller.isLoading).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    // Record 3 lacks `satisfaction` and throws while decoding, which ends the loop before record
    // 4. The two records already appended stay.
    expect(titles(controller)).toEqual(['نگین', 'آفتاب']);
    expect(debugLines().at(-1)).toContain('satisfaction');
    expect(notices.errors).toEqual([]);
  });

  it('replaces the list on every fetch, never showing a record twice', async () => {
    const calls = answerList(
      () =>
        HttpResponse.json([productJson({ id: 1, title: 'نگین' }), productJson({ id: 2, title: 'آفتاب' })]),
      () => HttpResponse.json([productJson({ id: 2, title: 'آفتاب' }), productJson({ id: 5, title: 'مهر' })]),
    );
    const controller = new ProductScreenController();
    await controller.fetchProductList();
    await controller.fetchProductList();
    expect(calls.count).toBe(2);
    // Product 2 is in both answers, yet appears once because the old list is emptied before the
    // new records are appended.
    expect(titles(controller)).toEqual(['آفتاب', 'مهر']);
  });

  it('does not fetch on start when it already holds the list', () => {
    const calls = answerList(() => HttpResponse.json([]));
    const controller = new ProductScreenController();
    // One record is enough to make the list non-empty, which is the condition onInit tests before
    // fetching.
    controller.append(ProductModel.fromJson(productJson()));
    controller.onInit();
    expect(controller.isLoading).toBe(false);
    expect(calls.count).toBe(0);
  });

  // Only 203 yields a notice: it arrives as a normal response that is not 200. The other three end
  // in the catch block, which just logs.
  it.each([
    ['another success status', () => HttpResponse.json([productJson()], { status: 203 }), true],
    ['an error status', () => HttpResponse.json({ detail: 'خطا' }, { status: 500 }), false],
    ['a broken connection', () => HttpResponse.error(), false],
    ['an answer that is not a list', () => HttpResponse.json({ results: [] }), false],
  ])('after %s keeps the list it had and clears the flag', async (_, answer, noticed) => {
    // The first answer fills the list and the second fails. Since the list is emptied only after
    // the status and array checks pass, the first product survives.
    answerList(() => HttpResponse.json([productJson({ title: 'نگین' })]), answer);
    const controller = new ProductScreenController();
    await controller.fetchProductList();
    await controller.fetchProductList();
    expect(titles(controller)).toEqual(['نگین']);
    expect(controller.isLoading).toBe(false);
    expect(notices.errors).toEqual(noticed ? ['مشکلی در دریافت لیست محصولات رخ داده است.'] : []);
  });
});
