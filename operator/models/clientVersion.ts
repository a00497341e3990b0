// The client version the update check offers: publish a version, forced or not. A forced one
// leaves older clients nothing to do but update; the browser client updates by reloading the
// build this server serves, so the server refuses a version above that build, and the form
// names it.
import { reactive, shallowRef } from 'vue';
import type { PublishedVersion, VersionDesk } from '../../src/api/operator';
import type { Api } from '../api';
import { acts, loader, type Ui } from './acts';
import { formatMoment } from './format';
import { pagedList } from './list';

export const T = {
  title: '版本发布',
  publish: '发布新版本',
  publishAction: '发布',
  served: (v: string) => `当前服务的客户端版本：${v}`,
  versionPlaceholder: (served: string) => `版本号，不高于 ${served}`,
  version: '版本号',
  forced: '强制更新',
  submit: '发布',
  needVersion: '请输入版本号',
  confirm: (version: string, forced: boolean) => `确定发布${forced ? '强制更新的' : ''}版本 ${version} 吗？`,
  done: '已发布',
  published: '发布记录',
  publishedBy: '发布人',
  none: '暂无发布记录',
  forcedMark: '强制',
  optionalMark: '可选',
  by: (who: string, at: string) => `${who || '系统'} · ${at}`,
  search: '搜索版本号',
};

export const versionLine = (v: PublishedVersion) => `${v.version} · ${v.forced ? T.forcedMark : T.optionalMark}`;
export const publishedLine = (v: PublishedVersion) => T.by(v.publishedBy, formatMoment(v.publishedAt));

export function clientVersionModel(api: Api, ui: Ui) {
  const desk = shallowRef<VersionDesk>({ served: '', published: [] });
  const form = reactive({ version: '', forced: false });
  const run = acts(ui);
  const data = loader(ui, async () => {
    desk.value = await api.call<VersionDesk>('GET', '/operator/api/versions');
  });

  async function publish(): Promise<void> {
    const version = form.version.trim();
    const forced = form.forced;
    const taken = await run.run('publish', {
      missing: () => (version ? undefined : T.needVersion),
      confirm: T.confirm(version, forced),
      action: T.publishAction,
      send: () => api.call('POST', '/operator/api/versions', { version, forced }),
      done: T.done,
    });
    if (!taken) return;
    form.version = '';
    form.forced = false;
    await data.load();
  }

  return reactive({
    data,
    busy: run.busy,
    form,
    served: () => desk.value.served,
    published: pagedList(() => desk.value.published, (v) => v.version),
    publish,
  });
}
