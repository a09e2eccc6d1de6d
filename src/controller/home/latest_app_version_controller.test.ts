/*
 * Runs the version comparison and the release controller against an in-process msw server, with
 * the error snackbar replaced by a spy. The fetch cases build the controller with `new` and await
 * `fetchLatestAppVersion` themselves. The start-up cases go through `Get.find`, which also runs
 * `onInit`, so there the request starts on its own. A test installs its answer with `server.use`
 * before the request goes out, then checks the release, the flags, the notices and the debug
 * lines.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { serviceBaseUrl } from '../../config';
import { clearDebugLines, debugLines } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { ProfileModel } from '../../models/profile_model';
import { latestVersionJson, profileJson } from '../../testing/factories';
import { profileController } from '../profile/profile_controller';
import {
  isNewVersion,
  LatestAppVersionController,
  NO_VERSION_MESSAGE,
  VERSION_FAILED_MESSAGE,
} from './latest_app_version_controller';

const server = setupServer();
/**
 * A function, so the base address is read when a test runs and not while the module loads. The
 * handler matches on the path alone; the query is checked from the request itself.
 */
const versionUrl = () => `${serviceBaseUrl()}support/latest-version/`;

// A request that no handler covers fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Handlers, registry and spies outlive a test. Without the registry reset, `Get.find` could hand
// the last test a controller that already holds a release.
afterEach(() => {
  server.resetHandlers();
  Get.reset();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

let showError: ReturnType<typeof vi.spyOn>;
// The spy is made anew because `afterEach` restores the original. The debug lines are emptied
// since one case searches the whole log for a prefix.
beforeEach(() => {
  clearDebugLines();
  showError = vi.spyOn(ErrorSnackbar, 'showError').mockImplementation(() => {});
});

describe('isNewVersion', () => {
  // Difference alone decides: 2.0.0 installed against 1.9.0 gives true, although the server's
  // number is lower. Nothing is trimmed or padded either, so ' 1.0.0', '1.0' and an empty text all
  // count as different.
  it.each([
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.1.0', true],
    ['2.0.0', '1.9.0', true],
    ['1.0', '1.0.0', true],
    ['1.0.0', ' 1.0.0', true],
    ['1.0.0', '', true],
  ])('installed %j, server %j: %s', (installed, latest, expected) => {
    expect(isNewVersion(installed, latest)).toBe(expected);
  });
});

describe('LatestAppVersionController.fetchLatestAppVersion', () => {
  it('asks with the user name and the installed version and keeps the decoded release', async () => {
    let asked: URLSearchParams | undefined;
    server.use(
      http.get(versionUrl(), ({ request }) => {
        // The query is only stored here and checked after the load. A failed expectation inside
        // the handler would reach the controller as a failed request, which it catches.
        asked = new URL(request.url).searchParams;
        return HttpResponse.json(latestVersionJson({ version: '1.1.0', release_notes: 'رفع اشکال' }));
      }),
    );
    const controller = new LatestAppVersionController();
    const loading = controller.fetchLatestAppVersion('demo', '1.0.0');
    // Checked before the await: the flag goes up synchronously, ahead of the first suspension, and
    // is down again once `loading` settles.
    expect(controller.isLoading).toBe(true);
    await loading;
    expect(asked?.get('username')).toBe('demo');
    expect(asked?.get('version')).toBe('1.0.0');
    expect(controller.latestVersion?.version).toBe('1.1.0');
    expect(controller.latestVersion?.releaseNotes).toBe('رفع اشکال');
    expect(controller.isLoading).toBe(false);
    expect(showError).not.toHaveBeenCalled();
  });

  // Only 404 selects the "no version" text. 500 and 403 share the general one, and so does 204,
  // because a success other than 200 carries no release to decode.
  it.each([
    ['404', () => HttpResponse.json({ detail: 'x' }, { status: 404 }), NO_VERSION_MESSAGE],
    ['500', () => HttpResponse.json({ detail: 'x' }, { status: 500 }), VERSION_FAILED_MESSAGE],
    ['403', () => HttpResponse.json({ detail: 'x' }, { status: 403 }), VERSION_FAILED_MESSAGE],
    [
      '204, a success without the record',
      () => new HttpResponse(null, { status: 204 }),
      VERSION_FAILED_MESSAGE,
    ],
  ])('answer %s: the notice %j, no release', async (_case, answer, message) => {
    server.use(http.get(versionUrl(), answer));
    const controller = new LatestAppVersionController();
    await controller.fetchLatestAppVersion('demo', '1.0.0');
    // Exactly one call, so a failing status does not raise the connection notice on top of its own
    // message.
    expect(showError).toHaveBeenCalledTimes(1);
    expect(showError).toHaveBeenCalledWith(message);
    expect(controller.latestVersion).toBeUndefined();
    expect(controller.isLoading).toBe(false);
  });

  // `HttpResponse.error()` makes the request fail without any status, which leads to the
  // connection notice; that notice ends in the same spied `showError`. The second half shows that
  // a later load takes `loadFailed` down again.
  it('no connection: the connection notice, and the page offers to ask again', async () => {
    server.use(http.get(versionUrl(), () => HttpResponse.error()));
    const controller = new LatestAppVersionController();
    await controller.fetchLatestAppVersion('demo', '1.0.0');
    expect(showError.mock.calls).toEqual([['اتصال اینترنت خودرا بررسی کنید !']]);
    expect(controller.latestVersion).toBeUndefined();
    expect(controller.loadFailed).toBe(true);
    expect(controller.isLoading).toBe(false);
    // Handlers added later are tried first, so this answer wins over the failing one above.
    server.use(http.get(versionUrl(), () => HttpResponse.json(latestVersionJson())));
    await controller.fetchLatestAppVersion('demo', '1.0.0');
    expect(controller.latestVersion).toBeDefined();
    expect(controller.loadFailed).toBe(false);
  });

  // Both answers have status 200 and fail only while being read: the first is not JSON, the second
  // has a number where the version text belongs. The user gets no notice for that.
  it.each([
    ['a body that is not JSON', () => new HttpResponse('<html></html>', { status: 200 })],
    ['a record of the wrong kind', () => HttpResponse.json({ version: 110 })],
  ])('%s: only a debug line', async (_case, answer) => {
    server.use(http.get(versionUrl(), answer));
    const controller = new LatestAppVersionController();
    await controller.fetchLatestAppVersion('demo', '1.0.0');
    expect(showError).not.toHaveBeenCalled();
    expect(controller.latestVersion).toBeUndefined();
    expect(controller.isLoading).toBe(false);
    // Only the fixed start of the line is compared; what follows it comes from `describeError`.
    expect(debugLines().some((line) => line.startsWith('خطا در دریافت اطلاعات نسخه جدید'))).toBe(true);
  });
});

describe('LatestAppVersionController.onInit', () => {
  it('asks once the installed version is known, for the signed-in user', async () => {
    // The profile has to be in place before the controller exists, because `onInit` looks up the
    // user as soon as the installed version resolves and gives up without one.
    profileController().setProfile(ProfileModel.fromJson(profileJson({ username: 'maryam' })));
    const asked: string[] = [];
    server.use(
      http.get(versionUrl(), ({ request }) => {
        asked.push(new URL(request.url).search);
        return HttpResponse.json(latestVersionJson());
      }),
    );
    const controller = Get.find(LatestAppVersionController, () => new LatestAppVersionController());
    // `onInit` hands back no promise to await, so the test polls until the release appears.
    await vi.waitFor(() => expect(controller.latestVersion).toBeDefined());
    // Comparing the whole list proves that a single request was sent, with the user name ahead of
    // the version.
    expect(asked).toEqual([`?username=maryam&version=${await controller.currentVersion}`]);
  });

  it('sends nothing while the own profile is not loaded', async () => {
    const controller = Get.find(LatestAppVersionController, () => new LatestAppVersionController());
    await controller.currentVersion;
    // An absent request cannot be awaited, so a short pause gives a wrongly started one time to
    // show in the flags.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(controller.isLoading).toBe(false);
    expect(controller.latestVersion).toBeUndefined();
  });
});
