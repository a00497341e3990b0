// The client version the update check offers: publish a version, forced or not. A forced one
// leaves older clients nothing to do but update; the browser client updates by reloading the
// build this server serves, so the server refuses a version above that build, and the form
// names it.
import type { VersionDesk } from '../messagingTypes';
import type { Section } from '../section';
import { call } from '../api';
import { formatMoment, h, notice, onAction } from '../dom';

const T = {
  title: '版本发布',
  publish: '发布新版本',
  served: (v: string) => `当前服务的客户端版本：${v}`,
  versionPlaceholder: (served: string) => `版本号，不高于 ${served}`,
  forced: '强制更新',
  submit: '发布',
  needVersion: '请输入版本号',
  done: '已发布',
  published: '发布记录',
  none: '暂无发布记录',
  forcedMark: '强制',
  optionalMark: '可选',
  by: (who: string, at: string) => `${who || '系统'} · ${at}`,
};

const section: Section = {
  id: 'client-version',
  title: T.title,
  order: 70,
  async render(root, host) {
    const desk = await call<VersionDesk>('GET', '/operator/api/versions');
    const version = h('input', { 'data-testid': 'version-number', placeholder: T.versionPlaceholder(desk.served), maxlength: 40 });
    const forced = h('input', { type: 'checkbox', 'data-testid': 'version-forced' });
    const submit = onAction(h('button', { class: 'primary', 'data-testid': 'version-publish' }, [T.submit]), async () => {
      if (!version.value.trim()) return notice(T.needVersion);
      await call('POST', '/operator/api/versions', { version: version.value.trim(), forced: forced.checked });
      notice(T.done);
      host.refresh();
    });
    const rows = desk.published.map((v) =>
      h('div', { class: 'card', 'data-testid': `version-${v.id}` }, [
        h('p', { class: 'line strong' }, [`${v.version} · ${v.forced ? T.forcedMark : T.optionalMark}`]),
        h('p', { class: 'line muted' }, [T.by(v.publishedBy, formatMoment(v.publishedAt))]),
      ]),
    );
    root.append(
      h('h2', {}, [T.publish]),
      h('div', { class: 'card compose' }, [
        h('p', { class: 'line', 'data-testid': 'version-served' }, [T.served(desk.served)]),
        version,
        h('label', { class: 'field' }, [forced, h('span', {}, [T.forced])]),
        h('div', { class: 'row' }, [submit]),
      ]),
      h('h2', {}, [T.published]),
      ...(rows.length ? rows : [h('p', { class: 'empty' }, [T.none])]),
    );
  },
};

export default section;
