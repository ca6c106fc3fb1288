'use strict';
/* global sceneOptions, state, drawSample */
// The live room's IM tools: room messages, chat, draws, group members.
// Its own scope: the page's scripts share one global one.
(() => {
  // One preset per room-message kind; the text is sent as typed, so 12.0 stays 12.0.
  const ROOM_PRESETS = [
    ['1 观众进入', { type: 1, onlineNum: 358, nickname: '观众小王' }],
    ['2 点赞数', { type: 2, likeNum: 1300 }],
    ['7 正在购买', { type: 7, notice: '观众小王 正在购买' }],
    ['8 已下单', { type: 8, notice: '观众小王 已下单' }],
    ['9 隐藏礼物', { type: 9 }],
    ['11 显示礼物', { type: 11 }],
    [
      '13 直播数据',
      {
        type: 13,
        liveDataVO: {
          realOnlineNum: '300',
          totalPayMoney: 12880.5,
          shareNum: 86,
          visitorNum: 5210,
        },
      },
    ],
    ['14 后台结束推流', { type: 14 }],
    ['15 转发聊天', { type: 15, messageType: 0, username: '观众小王', content: '主播好' }],
    ['15 官方消息', { type: 15, messageType: 2, username: '官方', content: '欢迎来到直播间' }],
  ];

  const liveSelect = $('#liveScene');
  const imBox = $('#liveIm');

  // showTab runs this on each opening of the tab. Setting a select's value in code fires no change
  // event, so without the dispatch below neither the listener that draws this panel nor the stream
  // tools would run.
  tabLoaders.live = async () => {
    await sceneOptions(liveSelect);
    // The stream tools listen for the same event to follow the chosen scene.
    liveSelect.dispatchEvent(new Event('change'));
  };
  // The members change as the app and viewers come and go: follow them while the tab is shown.
  setInterval(() => {
    // #imMembers exists only once renderIm has drawn a scene, so with an empty scene list nothing
    // is polled.
    if (
      state.scene &&
      $('#imMembers') &&
      $('#live').classList.contains('active') &&
      !document.hidden
    ) {
      // A failed poll is dropped here instead of becoming an unhandled rejection; the next tick
      // asks again.
      loadMembers(state.scene).catch(() => {});
    }
  }, 3000);
  liveSelect.addEventListener('change', () => {
    // With no scenes the select's value is an empty string, which renderIm takes as nothing
    // chosen.
    state.scene = liveSelect.value;
    renderIm();
  });

  /** Posts a body that is already JSON text. */
  async function postText(path, text) {
    // api() stringifies its body, and parsing the text first would turn 12.0 into 12, so the raw
    // text goes out from here. Nothing checks it as JSON before it is sent.
    const res = await fetch('/console/api' + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: text,
    });
    // A body that is not JSON becomes null, and the error text then falls back to the HTTP status
    // text.
    const data = await res.json().catch(() => null);
    if (!res.ok) {
      const msg = (data && data.error) || res.statusText;
      toast('出错了：' + msg);
      throw new Error(msg);
    }
    return data;
  }

  function renderIm() {
    // The handlers below close over this id, so the panel keeps acting on the scene it was drawn
    // for. A change of scene redraws the whole panel, which drops the old forms with their
    // listeners and unsent text.
    const id = state.scene;
    if (!id) {
      imBox.innerHTML = '<p class="muted">还没有场次。</p>';
      return;
    }
    imBox.innerHTML = `
      <h3>群成员 <button class="btn" id="imRefresh" type="button">刷新</button></h3>
      <div id="imMembers" aria-live="polite"></div>
      <h3>房间消息（服务端自定义数据）</h3>
      <form id="imRoomForm">
        <div class="bar">
          <select name="preset" aria-label="消息类型">${ROOM_PRESETS.map(([label], i) => `<option value="${i}">${esc(label)}</option>`).join('')}</select>
          <button class="btn primary">发送房间消息</button>
        </div>
        <textarea class="json" name="json" aria-label="房间消息JSON" style="min-height:90px"></textarea>
      </form>
      <h3>观众聊天</h3>
      <form id="imChatForm" class="bar">
        <input name="nickName" aria-label="昵称" placeholder="昵称" value="观众小王" maxlength="64" required>
        <input name="content" aria-label="内容" placeholder="内容" maxlength="2000" required style="flex:1">
        <button class="btn primary">发送聊天</button>
      </form>
      <h3>开奖与榜单</h3>
      <form id="imDrawForm">
        <div class="bar">
          <select name="type" aria-label="结果类型">
            <option value="1">1 抽奖中奖名单（新抽奖）</option><option value="2">2 邀请榜</option><option value="3">3 消费榜</option>
          </select>
          <button class="btn primary">保存并通知</button>
        </div>
        <textarea class="json" name="winners" aria-label="中奖名单JSON" style="min-height:120px"></textarea>
        <p class="hint">保存结果后在群里发自定义消息 {"type":4,"billboardType":类型,"drawId":…}，App 收到后来取结果。</p>
      </form>`;

    const roomForm = $('#imRoomForm');
    const preset = () => {
      // The option's value is an index into ROOM_PRESETS, not the message type, since two presets
      // share type 15: index 8 is the forwarded chat, index 9 the official message.
      roomForm.json.value = JSON.stringify(ROOM_PRESETS[Number(roomForm.preset.value)][1], null, 2);
    };
    preset();
    roomForm.preset.addEventListener('change', preset);
    roomForm.addEventListener('submit', async (e) => {
      e.preventDefault();
      const r = await postText(`/scenes/${id}/room-messages`, roomForm.json.value);
      toast(`已送达 ${r.received} 人`);
    });

    const chatForm = $('#imChatForm');
    chatForm.addEventListener('submit', async (e) => {
      e.preventDefault();
      const r = await api('POST', `/scenes/${id}/chat`, {
        nickName: chatForm.nickName.value,
        content: chatForm.content.value,
      });
      // Cleared only after the request succeeded: when api() throws, the typed text stays for
      // another try.
      chatForm.content.value = '';
      toast(`已送达 ${r.received} 人`);
    });

    const drawForm = $('#imDrawForm');
    // The example follows the chosen type: one draw's winners, or a rank list.
    const drawExample = () => {
      drawForm.winners.value = JSON.stringify(drawSample(Number(drawForm.type.value)), null, 2);
    };
    drawExample();
    drawForm.type.addEventListener('change', drawExample);
    drawForm.addEventListener('submit', async (e) => {
      e.preventDefault();
      let winners;
      try {
        // The winners travel as a nested value, so the text is parsed first; broken JSON ends here
        // with a toast and no request.
        winners = JSON.parse(drawForm.winners.value);
      } catch {
        toast('中奖名单不是有效的 JSON');
        return;
      }
      const r = await api('POST', `/scenes/${id}/draws`, {
        type: Number(drawForm.type.value),
        winners,
      });
      // A null drawId in the answer selects the rank-list wording.
      toast(r.drawId === null ? '榜单已保存并通知' : `抽奖 ${r.drawId} 已保存并通知`);
    });

    $('#imRefresh').addEventListener('click', () => loadMembers(id));
    loadMembers(id);
  }

  async function loadMembers(id) {
    const box = $('#imMembers');
    const { members } = await api('GET', `/scenes/${id}/im`);
    // The answer may come late. After a switch from scene A to B, A's list fails the first test;
    // after a redraw for the same scene, the box found before the request is no longer in the
    // page.
    if (id !== state.scene || !box.isConnected) return;
    box.innerHTML = members.length
      ? `<table class="members"><tr><th>用户</th><th></th></tr>${members
          .map(
            (m) =>
              `<tr><td class="mono">${esc(m)}</td><td><button class="btn danger" type="button" data-drop="${esc(m)}">断开连接</button></td></tr>`,
          )
          .join('')}</table>`
      : '<p class="muted">群里没有人。</p>';
    // Every refresh replaces the rows and their listeners with them, so the buttons are wired
    // again each time.
    box.querySelectorAll('[data-drop]').forEach((b) =>
      b.addEventListener('click', async () => {
        const r = await api('POST', `/im/users/${encodeURIComponent(b.dataset.drop)}/drop`);
        toast(`已断开 ${r.dropped} 个连接`);
        loadMembers(id);
      }),
    );
  }
})();
