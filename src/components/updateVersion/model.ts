import { reactive } from 'vue';
import type { AppServices } from '../../common/services';
import type { DownloadTask } from '../../platform/types';
import { isNewerVersion } from '../../api/types';
import { HTTP_TIMEOUT_MS } from '../../common/request';

/** Back in front after this long, the client asks again whether a newer version is out. */
export const CHECK_AGAIN_MS = 30 * 60 * 1000;

export const UPDATE_TEXTS = {
  title: '发现新版本',
  body: (version: string) => `新版本 ${version} 已发布，更新后即可使用最新功能。`,
  forced: '本次为重要更新，请更新后继续使用。',
  update: '立即更新',
  later: '稍后再说',
  downloading: (percent: number) => `正在下载 ${percent}%`,
  loading: '正在更新…',
  notReady: '新版本正在发布，请稍后再试',
  installFailed: '安装升级包失败',
} as const;

/**
 * The update check. It runs at start-up and whenever the client comes back to the front at
 * least CHECK_AGAIN_MS after the last check. A browser client "installs" a newer version by
 * loading the build the server now serves: through the waiting service worker that holds it,
 * or, in a page no worker serves, from the server; phone packages download or open as their
 * platform does.
 */
export function createUpdateVersionModel(services: AppServices) {
  const { platform, globalUtil, msg } = services;
  const { system, nav } = platform;
  const state = reactive({
    showUpdate: false,
    progress: 0,
    updating: false,
    clickUpdate: false,
    updateData: { versionUrl: '', versionCode: '', forciblyUpdate: false },
  });
  let task: DownloadTask | null = null;
  let lastCheck = -Infinity;
  // Whether a worker holds the newer build (null: the page updates from the server).
  let waiting: boolean | null = null;

  function getAppVersionInfo(): void {
    lastCheck = platform.now().getTime();
    // A check the therapist did not ask for interrupts nobody with its failure.
    void globalUtil.api.latestVersion(undefined, { noLoading: true, noError: true }).then(async (result) => {
      if (!result.ok) return;
      const record = result.data;
      if (!record) return;
      const ios = system.platformName() === 'ios';
      const remote = String((ios ? record.lv_ios : record.version) ?? '');
      if (!isNewerVersion(system.clientVersion(), remote)) return;
      if (system.platformName() === 'web') {
        // The worker found no newer build than this one: a version published ahead of its build
        // is met by what runs, for now, rather than a dialog (forced or not) that cannot be answered.
        waiting = await system.waitingBuild();
        if (waiting === false) return;
      }
      state.updateData = {
        versionUrl: String((ios ? record.ios : record.apk_url) ?? ''),
        versionCode: remote,
        forciblyUpdate: record.is_force_edit === 1,
      };
      state.showUpdate = true;
      // A forced update leaves no tab to go to.
      if (state.updateData.forciblyUpdate) nav.hideTabBar();
      else nav.showTabBar();
    });
  }

  async function reloadWhenServed(): Promise<void> {
    state.updating = true;
    const served = await system.servedVersion();
    if (served !== null && !isNewerVersion(served, state.updateData.versionCode)) {
      system.restart();
      return;
    }
    // The server does not serve the new build yet: the button works again for a later try.
    state.updating = false;
    state.clickUpdate = false;
    msg(UPDATE_TEXTS.notReady);
  }

  function downloadPackage(): void {
    state.updating = true;
    task = platform.http.download(
      globalUtil.website + state.updateData.versionUrl,
      (percent) => (state.progress = percent),
      HTTP_TIMEOUT_MS,
    );
    void task.result.then((result) => {
      task = null;
      // A failed download shows nothing and leaves the button spent, as a package download does.
      if (!result.ok || result.status !== 200) return;
      try {
        system.installPackage(result.filePath);
        system.restart();
      } catch (error) {
        console.warn('installing the package failed', error);
        msg(UPDATE_TEXTS.installFailed);
      }
    });
  }

  function toUpversion(): void {
    const kind = system.platformName();
    if (kind === 'ios') {
      system.openUrl(state.updateData.versionUrl);
      return;
    }
    if (state.clickUpdate) return;
    state.clickUpdate = true;
    if (kind === 'web' && waiting) {
      state.updating = true;
      system.restart();
    } else if (kind === 'web') void reloadWhenServed();
    else downloadPackage();
  }

  function closeShowUpdate(): void {
    // A forced update cannot be put off.
    if (state.updateData.forciblyUpdate) return;
    state.showUpdate = false;
    task?.abort();
    task = null;
  }

  /** Starts the checks: now, and on each return to the front after a long enough absence. */
  function start(): void {
    getAppVersionInfo();
    system.onForeground(() => {
      if (platform.now().getTime() - lastCheck >= CHECK_AGAIN_MS) getAppVersionInfo();
    });
  }

  return { state, texts: UPDATE_TEXTS, getAppVersionInfo, toUpversion, closeShowUpdate, start };
}

export type UpdateVersionModel = ReturnType<typeof createUpdateVersionModel>;
