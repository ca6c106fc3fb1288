'use strict';
const STATUS = { 1: '直播中', 2: '未开始', 3: '已结束', 4: '已过期' };
/**
 * The ids are quoted because they are above 2^53: as number literals they would be rounded and no
 * longer match the id as text.
 */
const TEMPLATES = { '4733606330814593650': '登录', '9283658888425470892': '找回密码' };
const $ = (s, el = document) => el.querySelector(s);
// A missing picture is an empty grey tile, not a broken-image icon.
const pic = (cls, url) =>
  url ? `<img class="${cls}" src="${esc(url)}" alt="">` : `<span class="${cls}"></span>`;
/**
 * For element text and quoted attributes alike. null and undefined become an empty string, 0 stays
 * "0". One pass replaces each character once, so a<b turns into a&lt;b and the new ampersand is
 * not escaped again.
 */
const esc = (v) =>
  String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );
/**
 * Shared by the tabs and the live-room scripts. scene and goods are not here yet: choosing a scene
 * sets the one, loadGoods the other. The lists start empty so that dialogs can map over them
 * before an answer has come.
 */
const state = { anchors: [], scenes: [], media: { covers: [], avatars: [], goods: [] } };

function toast(text) {
  const t = $('#toast');
  t.textContent = text;
  t.classList.add('show');
  // One element serves every message, so the pending hide is cancelled first; otherwise a toast
  // shown 2 seconds after another would vanish after 200 ms. The timer id lives on the function
  // itself.
  clearTimeout(toast.timer);
  toast.timer = setTimeout(() => t.classList.remove('show'), 2200);
}

async function api(method, path, body) {
  const res = await fetch('/console/api' + path, {
    method,
    credentials: 'same-origin',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer without a JSON body becomes null: callers get null on success, and on failure the
  // message falls back to the status text.
  const data = await res.json().catch(() => null);
  if (!res.ok) {
    const msg = (data && data.error) || res.statusText;
    toast('出错了：' + msg);
    // Thrown after the toast, so the caller's next steps, such as the saved message or closing the
    // dialog, do not run.
    throw new Error(msg);
  }
  return data;
}

// ---- tabs: a tab list; the arrow keys, Home and End move between the tabs and open them
const tabButtons = [...document.querySelectorAll('#tabs [role="tab"]')];
tabButtons.forEach((b) => b.addEventListener('click', () => showTab(b.dataset.tab)));
$('#tabs').addEventListener('keydown', (e) => {
  const i = tabButtons.indexOf(document.activeElement);
  if (i < 0) return;
  const last = tabButtons.length - 1;
  const next = { ArrowRight: i + 1, ArrowLeft: i - 1, Home: 0, End: last }[e.key];
  if (next === undefined) return;
  e.preventDefault();
  // Wraps at both ends. With six tabs last is 5: right from the last gives (6 + 6) % 6 = 0, left
  // from the first gives (-1 + 6) % 6 = 5.
  const tab = tabButtons[(next + last + 1) % (last + 1)];
  tab.focus();
  showTab(tab.dataset.tab);
});
function showTab(name) {
  tabButtons.forEach((b) => {
    const selected = b.dataset.tab === name;
    b.setAttribute('aria-selected', String(selected));
    // Only the open tab is in the Tab order; the arrow keys reach the others.
    b.tabIndex = selected ? 0 : -1;
  });
  // A section is shown when its id equals the tab's name, so a new tab needs a button, a section
  // and a tabLoaders entry under one name.
  document
    .querySelectorAll('main section')
    .forEach((s) => s.classList.toggle('active', s.id === name));
  // Not location.hash: a fragment navigation moves the focus to the body.
  history.replaceState(null, '', '#' + name);
  tabLoaders[name]();
}
// The live-room scripts that load after this one add their tabs' loaders here.
const tabLoaders = {
  sms: () => loadSms(),
  anchors: () => loadAnchors(),
  scenes: () => loadScenes(),
  goods: () => loadGoods(),
  results: () => loadResults(),
};

// ---- SMS outbox
// The same "yyyy-MM-dd HH:mm:ss" as the scene times, whatever the browser's language.
const two = (n) => String(n).padStart(2, '0');
const localTime = (iso) => {
  const d = new Date(iso);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};
async function loadSms() {
  const phone = $('#smsPhone').value.trim();
  const rows = await api('GET', '/sms' + (phone ? '?phone=' + encodeURIComponent(phone) : ''));
  // The states are tested in order: a code that was used and has since expired reads as used, and
  // only one that is neither used, burnt nor expired reads as available.
  $('#smsRows').innerHTML = rows.length
    ? rows
        .map(
          (r) => `<tr>
      <td class="mono">${esc(localTime(r.time))}</td><td>${esc(r.phone)}</td>
      <td><span class="tag">${esc(TEMPLATES[r.templateId] || r.templateId)}</span></td>
      <td><span class="code" title="点击复制" data-copy="${esc(r.code)}">${esc(r.code)}</span></td>
      <td class="mono">${esc(r.id)}</td>
      <td>${r.used ? '<span class="tag">已使用</span>' : r.burnt ? '<span class="tag">错误次数过多</span>' : r.expired ? '<span class="tag">已过期</span>' : '<span class="tag on">可用</span>'}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="6" class="empty">还没有发送过验证码。在 App 里点“获取验证码”，验证码会出现在这里。</td></tr>';
}
$('#smsReload').addEventListener('click', loadSms);
$('#smsPhone').addEventListener('input', () => {
  // Each keystroke restarts the wait, so the list is fetched once, 300 ms after the last one, not
  // once per digit.
  clearTimeout(loadSms.t);
  loadSms.t = setTimeout(loadSms, 300);
});
setInterval(() => {
  if ($('#smsAuto').checked && $('#sms').classList.contains('active') && !document.hidden)
    loadSms().catch(() => {});
}, 3000);
document.addEventListener('click', (e) => {
  // Listening on the document covers rows that are drawn later. The clipboard object exists only
  // in a secure context; without it the optional chain skips the whole call, toast included.
  const el = e.target.closest('[data-copy]');
  if (el)
    navigator.clipboard?.writeText(el.dataset.copy).then(
      () => toast('已复制 ' + el.dataset.copy),
      () => {},
    );
});

// ---- dialogs
function openDialog(html, onSubmit) {
  // One dialog element serves all forms. Replacing its content also removes the previous form and
  // its listeners, so nothing from an earlier dialog fires here.
  const d = $('#dlg');
  d.innerHTML = html;
  // The dialog is named by its heading.
  const title = d.querySelector('h3');
  if (title) title.id = 'dlgTitle';
  const form = d.querySelector('form');
  d.querySelectorAll('[data-close]').forEach((b) => b.addEventListener('click', () => d.close()));
  if (form && onSubmit)
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      try {
        // The dialog closes only after onSubmit has resolved. When it throws, on a failed request
        // or bad JSON, the dialog stays open with what was typed.
        await onSubmit(new FormData(form), form);
        d.close();
      } catch (err) {
        console.warn(err);
      }
    });
  d.showModal();
  return d;
}
/**
 * An address field with the pictures to choose from as radio buttons: a click or the arrow keys
 * choose one and write its address into the field; typing an address shows which picture it is.
 */
function mediaField(name, label, what, list, current) {
  // The radios are named after the field with Pick added, for example avatarPick beside avatar, so
  // they form a group of their own and the handlers can read the text field alone. A radio starts
  // checked only when its address equals the current one exactly.
  return `<div class="media-field"><label>${label}<input name="${name}" value="${esc(current)}"></label>
    <div class="picker" role="radiogroup" aria-label="${what}" data-for="${name}">${list
      .map(
        (u, i) =>
          `<label><input type="radio" name="${name}Pick" value="${esc(u)}" ${u === current ? 'checked' : ''}><img src="${esc(u)}" alt="${what} ${i + 1}"></label>`,
      )
      .join('')}</div></div>`;
}
function wirePickers(form) {
  form.querySelectorAll('.picker').forEach((p) => {
    const field = form.elements[p.dataset.for];
    // Setting a value in code fires no event, so this listener and the next one cannot set each
    // other off.
    p.addEventListener('change', (e) => {
      field.value = e.target.value;
    });
    field.addEventListener('input', () => {
      p.querySelectorAll('input').forEach((r) => (r.checked = r.value === field.value));
    });
  });
}
/** An example of each result type: the winners of one draw, or a rank list. */
function drawSample(type) {
  const entry = (memberNick, goodsName, goodsNumber = 1) => ({
    goodsName,
    goodsUrl: null,
    goodsNumber,
    memberNick,
    memberUrl: null,
    type,
  });
  if (type === 2)
    return [entry('邀请达人', '丝巾礼盒'), entry('小红', '保温杯'), entry('阿明', '优惠券20元', 2)];
  if (type === 3)
    return [entry('消费王者', '羽绒服'), entry('买买买', '围巾'), entry('剁手党', '优惠券50元', 2)];
  return [entry('观众小王', '保温杯')];
}
/**
 * Form fields give an empty string when blank; null is sent instead. A 0 passes through unchanged.
 */
const orNull = (v) => (v === '' || v === undefined ? null : v);
/**
 * Blank gives the default d; otherwise parseInt drops the decimals, so 12.7 becomes 12.
 */
const intOr = (v, d) => (v === '' || v === undefined || v === null ? d : Number.parseInt(v, 10));

// ---- anchors
async function loadAnchors() {
  // Kept in state because the edit button carries only the phone, and the click handler finds the
  // full record by it.
  state.anchors = await api('GET', '/anchors');
  $('#anchorRows').innerHTML = state.anchors
    .map(
      (a) => `<tr>
    <td>${pic('av', a.avatar)}</td><td>${esc(a.phone)}</td><td>${esc(a.nickName)}</td>
    <td class="muted">${esc(a.userName)}</td><td>${esc(a.storeName)} <span class="muted mono">${esc(a.storeId)}</span></td>
    <td><a href="#" data-scenes="${esc(a.phone)}">${a.sceneCount} 个</a></td>
    <td style="text-align:right"><button class="btn" data-edit="${esc(a.phone)}">编辑</button>
      <button class="btn danger" data-expire="${esc(a.phone)}" title="该主播下次请求时会回到登录页">使登录失效</button></td></tr>`,
    )
    .join('');
  fillAnchorSelect();
}
function fillAnchorSelect() {
  const sel = $('#sceneAnchor');
  // Rebuilding the options loses the selection, so it is remembered and set back. If that phone is
  // no longer listed, the select ends up with an empty value, which loadScenes reads as all
  // anchors.
  const cur = sel.value;
  sel.innerHTML =
    '<option value="">全部主播</option>' +
    state.anchors
      .map((a) => `<option value="${esc(a.phone)}">${esc(a.nickName)} · ${esc(a.phone)}</option>`)
      .join('');
  sel.value = cur;
}
$('#anchorRows').addEventListener('click', async (e) => {
  const t = e.target;
  if (t.dataset.edit) anchorDialog(state.anchors.find((a) => a.phone === t.dataset.edit));
  if (t.dataset.expire) {
    if (!confirm(`让 ${t.dataset.expire} 的所有登录立即失效？`)) return;
    const r = await api('POST', `/anchors/${t.dataset.expire}/expire-tokens`);
    toast(`已使 ${r.expired} 个登录失效`);
  }
  if (t.dataset.scenes) {
    e.preventDefault();
    // The filter must be set before showTab, whose loader reads it; setting it in code fires no
    // change event, so the scenes load once.
    $('#sceneAnchor').value = t.dataset.scenes;
    showTab('scenes');
  }
});
$('#anchorNew').addEventListener('click', () => anchorDialog(null));
function anchorDialog(a) {
  // a is null for a new anchor. When editing, the phone input is disabled and so left out of the
  // FormData, which is why the PATCH path uses a.phone and only the POST reads it from the form.
  // The pattern asks for 11 digits starting with 1.
  const d = openDialog(
    `<form><h3>${a ? '编辑主播 ' + esc(a.phone) : '新建主播'}</h3><div class="grid">
    <label>手机号<input name="phone" required pattern="1\\d{10}" value="${esc(a?.phone)}" ${a ? 'disabled' : ''}></label>
    <label>昵称<input name="nickName" required value="${esc(a?.nickName)}"></label>
    <label>用户名<input name="userName" value="${esc(a?.userName)}" placeholder="默认用手机号"></label>
    <label>${a ? '新密码（留空不改）' : '密码'}<input name="password" type="password" minlength="6" ${a ? '' : 'required'} autocomplete="new-password"></label>
    <label>店铺名称<input name="storeName" required value="${esc(a?.storeName)}"></label>
    <label>店铺 ID<input name="storeId" value="${esc(a?.storeId)}" placeholder="自动生成"></label>
    ${mediaField('avatar', '头像地址', '头像', state.media.avatars, a?.avatar)}
  </div><div class="actions"><button type="button" class="btn" data-close>取消</button><button class="btn primary">保存</button></div></form>`,
    async (f) => {
      const body = {
        nickName: f.get('nickName'),
        storeName: f.get('storeName'),
        avatar: orNull(f.get('avatar')),
      };
      // These three are sent only when filled in: on an edit a blank one leaves the key out of the
      // request rather than sending an empty value.
      if (f.get('userName')) body.userName = f.get('userName');
      if (f.get('storeId')) body.storeId = f.get('storeId');
      if (f.get('password')) body.password = f.get('password');
      if (a) await api('PATCH', `/anchors/${a.phone}`, body);
      else await api('POST', '/anchors', { phone: f.get('phone'), ...body });
      toast('已保存');
      loadAnchors();
    },
  );
  wirePickers(d.querySelector('form'));
}

// ---- scenes
const toInputTime = (text) => (text || '').replace(' ', 'T').slice(0, 19);
/**
 * A datetime-local value may come without seconds: the 16 character form ending in T20:00 becomes
 * 20:00:00 after a space, the 19 character one only swaps the T.
 */
const fromInputTime = (v) => (v.length === 16 ? v.replace('T', ' ') + ':00' : v.replace('T', ' '));
async function loadScenes() {
  // The filter and the scene dialog need the anchors even when the anchors tab was never opened.
  // Once the list is filled it is not fetched again here.
  if (!state.anchors.length) {
    state.anchors = await api('GET', '/anchors');
    fillAnchorSelect();
  }
  const phone = $('#sceneAnchor').value;
  state.scenes = await api('GET', '/scenes' + (phone ? '?anchorPhone=' + phone : ''));
  $('#sceneRows').innerHTML = state.scenes.length
    ? state.scenes
        .map(
          (s) => `<tr>
    <td>${pic('thumb', s.liveCoverImg)}</td><td class="mono">${esc(s.id)}</td>
    <td><b>${esc(s.sceneTitle)}</b><div class="muted">${esc(s.viceTitle || '')}</div></td>
    <td>${esc(s.anchorName)}<div class="muted mono">${esc(s.anchorPhone)}</div></td>
    <td class="mono">${esc(s.liveStartTime)}<div class="muted">${relative(s.liveStartTimeMs)}</div></td>
    <td><span class="badge s${s.liveStatus}">${STATUS[s.liveStatus] || s.liveStatus}</span></td>
    <td>${s.ownerFlag === 1 ? '<span class="tag on">是</span>' : '<span class="tag">否</span>'}</td>
    <td class="muted">${esc(s.onlineNum)} / ${esc(s.likeNum)}</td>
    <td style="text-align:right;white-space:nowrap"><button class="btn" data-edit="${esc(s.id)}">编辑</button>
      <button class="btn" data-history="${esc(s.id)}">状态历史</button>
      <button class="btn" data-goods="${esc(s.id)}">商品</button>
      <button class="btn" data-results="${esc(s.id)}">抽奖</button></td></tr>`,
        )
        .join('')
    : '<tr><td colspan="9" class="empty">没有直播场次</td></tr>';
}
function relative(ms) {
  // Whole minutes are split by size: 125 gives 2 小时 5 分, 1500 gives 1 天 1 小时. A start at this very
  // moment counts as still to come.
  const d = ms - Date.now();
  const a = Math.abs(d);
  const m = Math.round(a / 60000);
  const text =
    m < 60
      ? m + ' 分钟'
      : m < 1440
        ? Math.floor(m / 60) + ' 小时 ' + (m % 60) + ' 分'
        : Math.floor(m / 1440) + ' 天 ' + Math.floor((m % 1440) / 60) + ' 小时';
  return d >= 0 ? text + '后' : text + '前';
}
$('#sceneAnchor').addEventListener('change', loadScenes);
$('#sceneNew').addEventListener('click', () => sceneDialog(null));
$('#sceneRows').addEventListener('click', (e) => {
  const t = e.target;
  // The attribute is always a string and the comparison is strict, so scene ids have to be strings
  // too.
  if (t.dataset.edit) sceneDialog(state.scenes.find((s) => s.id === t.dataset.edit));
  if (t.dataset.history) historyDialog(t.dataset.history);
  if (t.dataset.goods) {
    state.scene = t.dataset.goods;
    showTab('goods');
  }
  if (t.dataset.results) {
    state.scene = t.dataset.results;
    showTab('results');
  }
});
function sceneDialog(s) {
  const num = (name, label) =>
    `<label>${label}<input name="${name}" type="number" min="0" step="any" value="${esc(s ? s[name] : 0)}"></label>`;
  // A new scene starts by default ten minutes from now by the browser's clock, to the minute;
  // fromInputTime adds the seconds if the form returns it in that short form.
  const soon = new Date(Date.now() + 10 * 60000);
  const pad = (n) => String(n).padStart(2, '0');
  const defTime = `${soon.getFullYear()}-${pad(soon.getMonth() + 1)}-${pad(soon.getDate())}T${pad(soon.getHours())}:${pad(soon.getMinutes())}`;
  // A new scene starts as status 2 with ownerFlag ticked and the anchor of the current filter. The
  // page's own origin is cut from the cover address so that it can equal a picture listed as a
  // path, which is how the picker finds the one to check.
  const d = openDialog(
    `<form><h3>${s ? '编辑场次 ' + esc(s.id) : '新建场次'}</h3><div class="grid">
    <label class="wide">标题<input name="sceneTitle" required value="${esc(s?.sceneTitle)}"></label>
    <label class="wide">副标题<input name="viceTitle" value="${esc(s?.viceTitle)}"></label>
    <label>主播<select name="anchorPhone" required>${state.anchors.map((a) => `<option value="${esc(a.phone)}" ${(s ? s.anchorPhone : $('#sceneAnchor').value) === a.phone ? 'selected' : ''}>${esc(a.nickName)} · ${esc(a.phone)}</option>`).join('')}</select></label>
    <label>开播时间（服务器本地时间）<input name="liveStartTime" type="datetime-local" step="1" required value="${esc(s ? toInputTime(s.liveStartTime) : defTime)}"></label>
    <label>状态<select name="liveStatus">${[1, 2, 3, 4].map((v) => `<option value="${v}" ${(s ? s.liveStatus : 2) === v ? 'selected' : ''}>${v} · ${STATUS[v]}</option>`).join('')}</select></label>
    <label class="check"><input type="checkbox" name="ownerFlag" ${!s || s.ownerFlag === 1 ? 'checked' : ''}> 该主播可推流（ownerFlag = 1）</label>
    ${mediaField('liveCoverImg', '封面地址', '封面', state.media.covers, s?.liveCoverImg?.replace(location.origin, '') || '')}
    ${num('onlineNum', '在线人数')}${num('likeNum', '点赞数')}${num('realOnlineNum', '真实在线')}${num('visitorNum', '访问量')}
    ${num('totalPayMoney', '销售额')}${num('shareNum', '分享数')}
    <label class="wide">欢迎语<input name="welcomeTips" value="${esc(s?.welcomeTips)}"></label>
    <label class="wide">推流地址（留空：本后台的 WHIP 推流地址；可填 CDN 的 https:// 或 rtmp:// 地址）<input name="pushUrl" placeholder="rtmp://127.0.0.1:1935/live/stream" value="${esc(s?.pushUrl ?? '')}"></label>
  </div><div class="actions"><button type="button" class="btn" data-close>取消</button><button class="btn primary">保存</button></div></form>`,
    async (f) => {
      // An unticked checkbox is absent from the FormData and becomes 0. Blank optional texts go as
      // null, and both create and edit send the whole set of fields.
      const body = {
        sceneTitle: f.get('sceneTitle'),
        viceTitle: orNull(f.get('viceTitle')),
        anchorPhone: f.get('anchorPhone'),
        liveStartTime: fromInputTime(f.get('liveStartTime')),
        liveStatus: Number(f.get('liveStatus')),
        ownerFlag: f.get('ownerFlag') ? 1 : 0,
        liveCoverImg: orNull(f.get('liveCoverImg')),
        welcomeTips: orNull(f.get('welcomeTips')),
        pushUrl: orNull(String(f.get('pushUrl') ?? '').trim()),
        totalPayMoney: Number(f.get('totalPayMoney') || 0),
      };
      // Counts are cut to whole numbers, 86.7 to 86, while totalPayMoney above keeps its decimals.
      for (const k of ['onlineNum', 'likeNum', 'realOnlineNum', 'visitorNum', 'shareNum'])
        body[k] = intOr(f.get(k), 0);
      if (s) await api('PATCH', `/scenes/${s.id}`, body);
      else await api('POST', '/scenes', body);
      toast('已保存');
      loadScenes();
    },
  );
  wirePickers(d.querySelector('form'));
}
async function historyDialog(id) {
  const rows = await api('GET', `/scenes/${id}/status-history`);
  openDialog(`<div class="body"><h3>场次 ${esc(id)} 的状态历史</h3>${
    rows.length
      ? '<ul class="timeline">' +
        rows
          .map(
            (h) => `<li>
      <b>${STATUS[h.previousStatus] || h.previousStatus} → ${STATUS[h.liveStatus] || h.liveStatus}</b>
      ${h.ifTestLive === 1 ? '<span class="tag">先测试直播</span>' : h.ifTestLive === 0 ? '<span class="tag">直接开播</span>' : ''}
      <div class="muted">${esc(h.timeText)} · 来源 ${esc(h.source)}${h.phone ? ' · ' + esc(h.phone) : ''}</div></li>`,
          )
          .join('') +
        '</ul>'
      : '<p class="muted">还没有状态变化。</p>'
  }
    <div class="actions"><button class="btn" data-close>关闭</button></div></div>`);
}

// ---- goods
/**
 * The goods, results and live-room tabs work on one scene (`state.scene`): choosing it in one
 * chooses it in all. Until one is chosen, the anchor's live one: live and pushable, else live.
 */
async function sceneOptions(sel) {
  // Every scene, whatever the scene tab's anchor filter holds.
  const scenes = await api('GET', '/scenes');
  sel.innerHTML = scenes
    .map(
      (s) =>
        `<option value="${esc(s.id)}">${esc(s.id)} · ${esc(s.sceneTitle)}（${esc(s.anchorName)}）</option>`,
    )
    .join('');
  // A scene still listed stays chosen. With no live one the first of the list is taken, and an
  // empty list leaves state.scene undefined, which the loaders test for.
  if (!scenes.some((s) => s.id === state.scene)) {
    const live = scenes.filter((s) => s.liveStatus === 1);
    state.scene = (live.find((s) => s.ownerFlag === 1) ?? live[0] ?? scenes[0])?.id;
  }
  sel.value = state.scene ?? '';
}
async function loadGoods() {
  // Awaited first, because it may replace state.scene, which the next request is built from.
  await sceneOptions($('#goodsScene'));
  if (!state.scene) return;
  state.goods = await api('GET', `/scenes/${state.scene}/goods`);
  $('#goodsRows').innerHTML = state.goods.length
    ? state.goods
        .map((g) => {
          // Only the first flash-sale box counts, even if it has no DTO; the cell then shows a
          // dash. The sold figure adds both counters: 3 real and 20 virtual show as 23.
          const box = g.skuGoodsBoxList.find((b) => b.isFlashSale === 1);
          const dto = box && box.marketFlashSaleGoodsDTO;
          const flash = dto
            ? `<span class="tag flash">秒杀 ￥${esc(dto.price)}</span><div class="muted">已售 ${(dto.salesVolume || 0) + (dto.virtualQuantity || 0)} / ${esc(dto.saleQuantity)}</div>`
            : '<span class="muted">—</span>';
          return `<tr><td>${pic('sq', g.goodsImgUrl)}</td><td class="mono">${esc(g.goodsId)}</td>
      <td><b>${esc(g.goodsName)}</b><div class="muted">${esc(g.interestPoint || '')}</div></td><td>￥${esc(g.price)}</td><td>${flash}</td>
      <td><button class="btn" data-shelf="${esc(g.goodsId)}">${g.onShelf === 1 ? '已上架 · 下架' : '未上架 · 上架'}</button></td>
      <td><button class="btn" data-wall="${esc(g.goodsId)}">${g.upWallFlag === 1 ? '已上墙 · 下墙' : '上墙'}</button></td>
      <td>${esc(g.sort)}</td><td style="text-align:right"><button class="btn" data-edit="${esc(g.goodsId)}">编辑</button></td></tr>`;
        })
        .join('')
    : '<tr><td colspan="9" class="empty">该场次还没有商品</td></tr>';
}
$('#goodsScene').addEventListener('change', (e) => {
  state.scene = e.target.value;
  loadGoods();
});
$('#goodsNew').addEventListener('click', () => goodsDialog(null));
$('#goodsRows').addEventListener('click', async (e) => {
  const t = e.target;
  // A button carries just one of the three attributes, and a click elsewhere matches no item.
  // goodsId has to be a string for the strict comparison.
  const g = state.goods.find(
    (x) => x.goodsId === (t.dataset.shelf || t.dataset.wall || t.dataset.edit),
  );
  if (!g) return;
  if (t.dataset.shelf) {
    // Only the flipped flag is sent: 1 becomes 0, anything else becomes 1.
    await api('PATCH', `/scenes/${state.scene}/goods/${g.goodsId}`, {
      onShelf: g.onShelf === 1 ? 0 : 1,
    });
    loadGoods();
  }
  if (t.dataset.wall) {
    await api('PATCH', `/scenes/${state.scene}/goods/${g.goodsId}`, {
      upWallFlag: g.upWallFlag === 1 ? 0 : 1,
    });
    loadGoods();
  }
  if (t.dataset.edit) goodsDialog(g);
});
/**
 * Key, label and input type of each flash-sale field. boxRow draws the inputs from this list and
 * readBoxes reads them back by the same keys, so a new field is added here once; one that must be
 * whole also goes into the rounding list in readBoxes.
 */
const DTO_FIELDS = [
  ['skuName', '规格', 'text'],
  ['price', '秒杀价', 'number'],
  ['saleQuantity', '秒杀数量', 'number'],
  ['virtualQuantity', '虚拟已售', 'number'],
  ['salesVolume', '实际已售', 'number'],
];
function boxRow(b) {
  // The inputs have data-k and no name, so FormData skips them; the same keys repeat in each box
  // and are told apart by the row they sit in.
  const dto = b?.marketFlashSaleGoodsDTO;
  return `<div class="box"><label><input type="checkbox" data-k="isFlashSale" ${b?.isFlashSale === 1 ? 'checked' : ''}> 秒杀盒</label>
    ${DTO_FIELDS.map(([k, l, t]) => `<label>${l}<input data-k="${k}" type="${t}" ${t === 'number' ? 'min="0" step="any"' : ''} value="${esc(dto ? dto[k] : '')}"></label>`).join('')}
    <button type="button" class="btn danger" data-remove title="删除">×</button></div>`;
}
function readBoxes(form) {
  return [...form.querySelectorAll('.box')].map((row) => {
    const v = (k) => row.querySelector(`[data-k="${k}"]`);
    const values = DTO_FIELDS.map(([k]) => v(k).value.trim());
    // A box with every field blank has no flash-sale record and gets null; a typed 0 counts as
    // filled.
    const hasDto = values.some((x) => x !== '');
    const dto = {};
    DTO_FIELDS.forEach(([k, , t], i) => {
      dto[k] = values[i] === '' ? null : t === 'number' ? Number(values[i]) : values[i];
    });
    // Quantities are rounded, 2.6 to 3, while price keeps its decimals. The null test matters
    // because Math.round(null) is 0, which would turn a blank into a real count.
    for (const k of ['saleQuantity', 'virtualQuantity', 'salesVolume'])
      if (dto[k] !== null) dto[k] = Math.round(dto[k]);
    return {
      isFlashSale: v('isFlashSale').checked ? 1 : 0,
      marketFlashSaleGoodsDTO: hasDto ? dto : null,
    };
  });
}
function goodsDialog(g) {
  // For a new item g is null and the sort defaults to one past the number of goods loaded, so
  // state.goods must have been filled by loadGoods before.
  const d = openDialog(
    `<form><h3>${g ? '编辑商品 ' + esc(g.goodsId) : '新增商品'}</h3><div class="grid">
    <label class="wide">名称<input name="goodsName" required value="${esc(g?.goodsName)}"></label>
    <label class="wide">卖点<input name="interestPoint" value="${esc(g?.interestPoint)}"></label>
    <label>价格<input name="price" required value="${esc(g ? g.price : '')}" placeholder="如 99 或 99.9"></label>
    <label>排序<input name="sort" type="number" min="0" value="${esc(g ? g.sort : state.goods.length + 1)}"></label>
    <label>总库存<input name="totalCount" type="number" min="0" value="${esc(g ? g.totalCount : 0)}"></label>
    <label>已售<input name="soldCount" type="number" min="0" value="${esc(g ? g.soldCount : 0)}"></label>
    <label class="check"><input type="checkbox" name="onShelf" ${g?.onShelf === 1 ? 'checked' : ''}> 上架</label>
    <label class="check"><input type="checkbox" name="upWallFlag" ${g?.upWallFlag === 1 ? 'checked' : ''}> 上墙（会让本场其他商品下墙）</label>
    <label class="check"><input type="checkbox" name="isFlashSale" ${g?.isFlashSale === 1 ? 'checked' : ''}> 秒杀商品（isFlashSale）</label>
    <label>最小 SKU ID<input name="minSkuId" value="${esc(g?.minSkuId)}"></label>
    ${mediaField('goodsImgUrl', '图片地址', '商品图片', state.media.goods, g?.goodsImgUrl)}
    <div class="boxes"><div class="bar" style="margin-bottom:8px"><b style="margin-right:auto">SKU 盒（秒杀信息）</b><button type="button" class="btn" data-addbox>添加 SKU 盒</button></div>
      <div data-boxes>${(g?.skuGoodsBoxList || []).map(boxRow).join('')}</div>
      <p class="hint">App 取第一个勾选“秒杀盒”的 SKU 盒的秒杀信息；秒杀信息全部留空表示该盒没有秒杀记录。</p></div>
  </div><div class="actions"><button type="button" class="btn" data-close>取消</button><button class="btn primary">保存</button></div></form>`,
    async (f, form) => {
      const priceText = String(f.get('price')).trim();
      // A price of plain digits with an optional fraction goes as a number, 99.9 for example;
      // other text, such as 99. with nothing after the point, is passed on as typed.
      const body = {
        goodsName: f.get('goodsName'),
        interestPoint: orNull(f.get('interestPoint')),
        goodsImgUrl: orNull(f.get('goodsImgUrl')),
        price: /^\d+(\.\d+)?$/.test(priceText) ? Number(priceText) : priceText,
        sort: intOr(f.get('sort'), 0),
        totalCount: intOr(f.get('totalCount'), 0),
        soldCount: intOr(f.get('soldCount'), 0),
        onShelf: f.get('onShelf') ? 1 : 0,
        upWallFlag: f.get('upWallFlag') ? 1 : 0,
        isFlashSale: f.get('isFlashSale') ? 1 : 0,
        minSkuId: orNull(f.get('minSkuId')),
        skuGoodsBoxList: readBoxes(form),
      };
      if (g) await api('PATCH', `/scenes/${state.scene}/goods/${g.goodsId}`, body);
      else await api('POST', `/scenes/${state.scene}/goods`, body);
      toast('已保存');
      loadGoods();
    },
  );
  const form = d.querySelector('form');
  wirePickers(form);
  // One listener on the form also covers boxes added later. The attributes have no value, so
  // dataset gives an empty string, which is falsy; hence the comparison with undefined.
  form.addEventListener('click', (e) => {
    if (e.target.dataset.addbox !== undefined)
      form
        .querySelector('[data-boxes]')
        .insertAdjacentHTML('beforeend', boxRow({ isFlashSale: 1, marketFlashSaleGoodsDTO: null }));
    if (e.target.dataset.remove !== undefined) e.target.closest('.box').remove();
  });
}

// ---- draw results
async function loadResults() {
  await sceneOptions($('#resultsScene'));
  if (!state.scene) return;
  const r = await api('GET', `/scenes/${state.scene}/results`);
  const list = (entries) =>
    entries.length
      ? '<table><tr><th>#</th><th></th><th>昵称</th><th>奖品</th><th>数量</th></tr>' +
        entries
          .map(
            (e, i) => `<tr><td>${i + 1}</td>
      <td>${pic('av', e.memberUrl)}</td><td>${esc(e.memberNick)}</td><td>${esc(e.goodsName)}</td><td>x${esc(e.goodsNumber)}</td></tr>`,
          )
          .join('') +
        '</table>'
      : '<p class="muted">空</p>';
  $('#resultsBody').innerHTML = `
    <p class="hint">App 收到群消息里的开奖或榜单通知时，会按类型来取这里的结果：类型 1 按抽奖 ID 取中奖名单，类型 2 邀请榜，类型 3 消费榜。</p>
    ${r.draws.map((d) => `<h3>抽奖 ${esc(d.drawId)}（类型 1）</h3>${list(d.entries)}`).join('') || '<h3>抽奖（类型 1）</h3><p class="muted">还没有抽奖结果</p>'}
    <h3>邀请榜（类型 2）</h3>${list(r.inviteRank)}
    <h3>消费榜（类型 3）</h3>${list(r.consumeRank)}
    <div class="actions" style="justify-content:flex-start"><button class="btn primary" id="resultsEdit">写入结果</button></div>`;
  // The button is new after each innerHTML, so it is wired again, with the results just loaded for
  // the dialog's list of existing draws.
  $('#resultsEdit').addEventListener('click', () => resultsDialog(r));
}
$('#resultsScene').addEventListener('change', (e) => {
  state.scene = e.target.value;
  loadResults();
});
function resultsDialog(r) {
  // A draw's winners carry its id; a rank list has none.
  const sample = (type) =>
    JSON.stringify(
      type === 1
        ? { type, drawId: String(Date.now()).slice(-6), entries: drawSample(type) }
        : { type, entries: drawSample(type) },
      null,
      2,
    );
  // The sample's drawId is the last six digits of the millisecond clock, kept as a string: a
  // reading that ends in 123456 gives "123456".
  const d = openDialog(
    `<form><h3>写入场次 ${esc(state.scene)} 的结果</h3>
    <div class="bar"><label class="field">示例 <select name="sample">
      <option value="1">1 抽奖中奖名单</option><option value="2">2 邀请榜</option><option value="3">3 消费榜</option>
    </select></label></div>
    <textarea class="json" name="json" aria-label="结果JSON">${esc(sample(1))}</textarea>
    <p class="hint">type 1 需要 drawId；同一 drawId（或同一榜单）整体替换。现有：${r.draws.map((d) => esc(d.drawId)).join('、') || '无'}</p>
    <div class="actions"><button type="button" class="btn" data-close>取消</button><button class="btn primary">保存</button></div></form>`,
    async (f) => {
      let body;
      try {
        body = JSON.parse(f.get('json'));
      } catch {
        toast('不是有效的 JSON');
        // Throwing keeps the dialog open with the text in it, since openDialog closes it only
        // after onSubmit succeeds.
        throw new Error('bad json');
      }
      await api('PUT', `/scenes/${state.scene}/results`, body);
      toast('已保存');
      loadResults();
    },
  );
  const form = d.querySelector('form');
  form.sample.addEventListener('change', () => {
    form.json.value = sample(Number(form.sample.value));
  });
}

// ---- start
api('GET', '/media').then((m) => {
  // Until this arrives the pickers are drawn from the empty lists in state; a dialog already open
  // is not redrawn.
  state.media = m;
});
// Waiting for the event lets the scripts after this one add their loaders, so #live works as a
// start address. Object.hasOwn keeps inherited names such as toString from passing as tabs; an
// unknown or empty fragment opens sms.
document.addEventListener('DOMContentLoaded', () =>
  showTab(Object.hasOwn(tabLoaders, location.hash.slice(1)) ? location.hash.slice(1) : 'sms'),
);
