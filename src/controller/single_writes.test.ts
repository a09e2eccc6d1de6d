/*
 * Checks that a write still waiting for its answer is not sent twice by the same controller. A
 * table gives each write its endpoint, its mock answer and a function that builds a controller and
 * returns one tap; a single parameterised test runs the same three taps over each row. The mock
 * handler counts requests and holds its answer on a deferred, so the test decides when a write
 * ends. A separate test sends comments and replies that differ in text or target and expects them
 * side by side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../components/error/error_snackbar';
import { Get } from '../core/registry';
import { ProfileModel } from '../models/profile_model';
import { deferred, settle } from '../testing/deferred';
import { commentJson, profileJson, replyJson } from '../testing/factories';
import { API, HttpResponse, http, startMockServer, storeTokens } from '../testing/msw';
import { LoginController } from './auth/login_controller';
import { RegisterController } from './auth/register_controller';
import { ResetPasswordController } from './auth/reset_password_controller';
import { AddCommentController } from './comment/add_comment_controller';
import { ReplyCommentController } from './comment/add_reply_comment_controller';
import { SupportController } from './contact_us/support_conroller';
import { WorkOrderController } from './contact_us/work_order_controlle';
import { EditEmailController } from './profile/edit_email_controller';
import { EditProfileController } from './profile/edit_profile_controller';
import { ProfileController } from './profile/profile_controller';

// Every write goes out once until it has been answered: a second tap on a slow link must not post
// the same comment, order or request twice.

const server = startMockServer();

// Runs before each test's own server.use. The snackbar spies replace the real methods with empty
// ones, so refused writes show nothing. The catch-all answers only GET requests, so it cannot take
// a POST or PUT that a test counts.
beforeEach(() => {
  Get.reset();
  storeTokens();
  vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
  vi.spyOn(ErrorSnackbar, 'showSuccess').mockImplementation(() => {});
  // What the signed-in user's controllers load beside the write is of no interest here.
  server.use(
    http.get(`${API}*`, () => HttpResponse.json({}, { status: 404 })),
    http.post(`${API}accounts/refresh-token/`, () => HttpResponse.json({}, { status: 401 })),
  );
});
// Puts the real snackbar methods back, so the next beforeEach spies on them afresh.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds the profile from JSON and sets it directly, so the controllers that take a profile need
 * no profile request to succeed first.
 */
function signedInProfile(): ProfileController {
  const profile = new ProfileController();
  profile.setProfile(ProfileModel.fromJson(profileJson({ username: 'demo', email: 'demo@example.com' })));
  return profile;
}

/**
 * Lower case because the value indexes the mock library's http object, as in http[c.method].
 */
type Method = 'post' | 'put';
/**
 * One row of the table. The path is relative to API, and tap is called once per test so that its
 * presses share one controller.
 */
interface Case {
  method: Method;
  path: string;
  /**
   * A function and not a ready Response, because the handler answers twice in a test and a
   * response body can be read only once.
   */
  answer: () => Response;
  /** Makes the controller and returns the tap: each call is one press of the button. */
  tap: () => () => Promise<unknown>;
}

/**
 * Each key becomes the test's name through %s. Successful and refused answers are mixed on purpose
 * of the rule: either kind ends the wait, so the third tap must send again.
 */
const cases: Record<string, Case> = {
  comment: {
    method: 'post',
    path: 'accounts/comments/',
    answer: () => HttpResponse.json(commentJson({ id: 4, content: 'عالی' }), { status: 201 }),
    tap: () => {
      const c = new AddCommentController();
      return () => c.addComment('عالی', 'ali');
    },
  },
  reply: {
    method: 'post',
    path: 'accounts/replies/',
    answer: () => HttpResponse.json(replyJson({ comment: 7 }), { status: 201 }),
    tap: () => {
      const c = new ReplyCommentController();
      return () => c.addReply('7', 'ممنون');
    },
  },
  support: {
    method: 'post',
    path: 'support/create/',
    answer: () => HttpResponse.json({ id: 1 }, { status: 201 }),
    tap: () => {
      const c = new SupportController();
      for (const field of [c.fullNameController, c.phoneController, c.emailController, c.titleController]) {
        field.setText('x');
      }
      c.descriptionController.setText('پیام');
      return () => c.createSupport();
    },
  },
  'work order': {
    method: 'post',
    path: 'workorder/create/',
    answer: () => HttpResponse.json({ id: 1 }, { status: 201 }),
    tap: () => {
      const c = new WorkOrderController(signedInProfile());
      return () => c.createWorkOrder();
    },
  },
  'sign-in': {
    method: 'post',
    path: 'accounts/login/',
    // A refused sign-in is still an answer, so the next tap must reach the server again.
    answer: () => HttpResponse.json({ detail: 'no' }, { status: 400 }),
    tap: () => {
      const c = new LoginController();
      c.usernameController.setText('demo');
      c.passwordController.setText('secret123');
      return () => c.login();
    },
  },
  registration: {
    method: 'post',
    path: 'accounts/check-user-info/',
    // Status 200 with exists true: the request itself succeeds, and the controller must accept
    // another tap afterwards.
    answer: () => HttpResponse.json({ exists: true, message: 'هست' }),
    tap: () => {
      const c = new RegisterController();
      c.emailController.setText('new@example.com');
      c.usernameController.setText('newuser');
      c.phoneController.setText('09121234567');
      c.passwordController.setText('12345678a');
      c.confirmPasswordController.setText('12345678a');
      return () => c.register();
    },
  },
  'password reset': {
    method: 'post',
    path: 'accounts/password-reset-request/',
    answer: () => HttpResponse.json({ error: 'نه' }, { status: 400 }),
    tap: () => {
      const c = new ResetPasswordController();
      return () => c.sendResetPasswordRequest('a@b.c');
    },
  },
  'e-mail change request': {
    method: 'post',
    path: 'accounts/email/update/request/',
    answer: () => HttpResponse.json({ message: 'نه' }, { status: 400 }),
    tap: () => {
      const c = new EditEmailController();
      return () => c.requestEmailUpdate('new@example.com');
    },
  },
  'e-mail change confirmation': {
    method: 'post',
    path: 'accounts/email/update/confirm/',
    answer: () => HttpResponse.json({ message: 'نه' }, { status: 400 }),
    tap: () => {
      const c = new EditEmailController();
      return () => c.confirmEmailUpdate('new@example.com', '123456');
    },
  },
  'profile save': {
    method: 'put',
    path: 'accounts/user/update/',
    answer: () => HttpResponse.json({ message: 'شماره تماس نامعتبر است' }, { status: 400 }),
    tap: () => {
      const c = new EditProfileController(signedInProfile());
      return () => c.profileUpdate();
    },
  },
};

describe('a write waiting for its answer', () => {
  it.each(Object.entries(cases))(
    '%s: a second tap sends nothing; once answered, a tap sends again',
    async (_name, c) => {
      let requests = 0;
      // Declared with let because the handler reads the variable when a request arrives, so a new
      // deferred assigned later holds the next request.
      let hold = deferred();
      server.use(
        http[c.method](`${API}${c.path}`, async () => {
          // Counted before the wait, so a request shows in the count while its answer is still
          // held.
          requests += 1;
          await hold.promise;
          return c.answer();
        }),
      );
      const tap = c.tap();
      const first = tap();
      await settle();
      // Pressed while the first answer is held. Both taps go through the same function and so the
      // same controller.
      const second = tap();
      await settle();
      // Two taps, one request. Checked before the answer is released, since afterwards a second
      // request would be legitimate.
      expect(requests).toBe(1);
      hold.resolve();
      // Waits for both taps, so the promise of the suppressed one must settle too or the test
      // would time out.
      await Promise.all([first, second]);
      // The old deferred is already resolved and would let the third request through at once; a
      // new one holds it.
      hold = deferred();
      const third = tap();
      await settle();
      // One request from the first two taps plus one from the third. A controller that stayed
      // locked after its answer would leave this at 1.
      expect(requests).toBe(2);
      hold.resolve();
      await third;
    },
  );
});

describe('comments and replies', () => {
  it('a different text, or the same text for another profile or comment, goes out beside the first', async () => {
    // One deferred holds both endpoints, so no write is answered before all of them have been
    // counted.
    const hold = deferred();
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}accounts/comments/`, async ({ request }) => {
        // Recorded before the wait, so the list shows what was sent while nothing has been
        // answered.
        bodies.push(await request.json());
        await hold.promise;
        return HttpResponse.json(commentJson(), { status: 201 });
      }),
      http.post(`${API}accounts/replies/`, async ({ request }) => {
        bodies.push(await request.json());
        await hold.promise;
        return HttpResponse.json(replyJson(), { status: 201 });
      }),
    );
    const comments = new AddCommentController();
    const replies = new ReplyCommentController();
    // Against the first comment, the second changes the text and the third the profile; the two
    // replies share a text but differ in the comment they answer. None may be taken for a repeat
    // of another.
    const sent = [
      comments.addComment('عالی', 'ali'),
      comments.addComment('خوب', 'ali'),
      comments.addComment('عالی', 'sara'),
      replies.addReply('7', 'ممنون'),
      replies.addReply('8', 'ممنون'),
    ];
    await settle();
    // Three comments and two replies, all out at the same time.
    expect(bodies).toHaveLength(5);
    hold.resolve();
    // Each call must resolve with a record of its own; undefined for one would mean that its write
    // produced nothing.
    expect((await Promise.all(sent)).every((record) => record !== undefined)).toBe(true);
  });
});
