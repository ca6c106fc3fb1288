'use strict';
// The live room's stream: statistics, the player, end of push, dropping the stream.
(() => {
  const box = $('#liveStream');
  // The markup is built once, before the lookups and listeners below need its ids; later updates
  // change only single elements within it.
  box.innerHTML = `
    <div class="bar"><h2 style="font-size:15px">推流</h2><span id="streamState" class="badge s4">未推流</span></div>
    <table><thead><tr><th>编码</th><th>分辨率</th><th>帧率</th><th>码率</th><th>已收帧数</th><th>开始推流</th></tr></thead>
      <tbody><tr id="streamFigures"><td colspan="6" class="muted">请选择场次</td></tr></tbody></table>
    <p id="streamForward" class="hint" hidden></p>
    <div class="actions" style="justify-content:flex-start">
      <button class="btn" id="streamPlay">播放</button>
      <button class="btn" id="streamStop" disabled>停止播放</button>
      <button class="btn danger" id="streamDrop" title="像网络中断一样断开，主播端会重连">断开推流</button>
      <button class="btn danger" id="streamEnd" title="结束推流并通知直播间（房间消息 14）">结束推流</button>
    </div>
    <video id="streamVideo" muted autoplay playsinline controls hidden
      style="margin-top:12px;max-width:100%;max-height:480px;background:#000;border-radius:6px"></video>
    <p class="hint">数据来自收到的 RTP：分辨率取自关键帧，帧率与码率为最近 2 秒的平均值。</p>`;

  // Read at each call, so every action works on the scene chosen at that moment.
  const scene = () => $('#liveScene').value;
  const video = $('#streamVideo');
  // At most one playback is kept. location is the address that the WHEP answer gave for it, used
  // to end it with DELETE; sceneId tells which scene it shows. All three are null when nothing
  // plays.
  const player = { pc: null, location: null, sceneId: null };
  // Zero is a real figure: 0 gives "0 fps", while null or undefined gives a dash.
  const num = (v, unit) => (v === null || v === undefined ? '—' : `${v}${unit}`);

  function show(s) {
    const badge = $('#streamState');
    badge.textContent = s.live ? '推流中' : '未推流';
    badge.className = `badge ${s.live ? 's1' : 's4'}`;
    $('#streamFigures').innerHTML = `
      <td>${esc(s.codec ?? '—')}</td>
      <td class="mono">${s.width && s.height ? `${s.width}×${s.height}` : '—'}</td>
      <td class="mono">${esc(num(s.fps, ' fps'))}</td>
      <td class="mono">${esc(num(s.bitrateKbps, ' kbps'))}</td>
      <td class="mono">${esc(s.framesReceived)}</td>
      <td class="mono">${s.since ? esc(localTime(s.since)) : '—'}</td>`;
    // A scene whose push address is RTMP goes through the gateway: its forward to the RTMP server.
    const f = s.forward;
    const line = $('#streamForward');
    line.hidden = !f;
    if (f) {
      const states = {
        starting: '启动中',
        forwarding: '转推中',
        restarting: '重启中',
        failed: '失败',
        ended: '已结束',
      };
      // Set as textContent, so the server's target and error text need no esc(). A state without a
      // label is shown as it came, and zero restarts or an empty error leave their part out.
      line.textContent =
        `RTMP 转推：${states[f.state] ?? f.state} → ${f.target}，已转推 ${f.framesForwarded} 帧` +
        (f.restarts ? `，重启 ${f.restarts} 次` : '') +
        (f.error ? `（${f.error}）` : '');
    }
  }

  async function refresh() {
    const id = scene();
    if (!id) return;
    try {
      show(await api('GET', `/scenes/${encodeURIComponent(id)}/stream`));
    } catch {
      // api() has shown the error; the next tick tries again
    }
  }

  async function stopPlaying() {
    const { pc, location } = player;
    // The fields are emptied before the first await, so a second call in the meantime finds nulls
    // and sends no second DELETE.
    Object.assign(player, { pc: null, location: null, sceneId: null });
    pc?.close();
    video.srcObject = null;
    video.hidden = true;
    $('#streamPlay').disabled = false;
    $('#streamStop').disabled = true;
    // The local side is already closed, so a failed DELETE changes nothing here and is ignored.
    if (location)
      await fetch(location, { method: 'DELETE', credentials: 'same-origin' }).catch(() => {});
  }

  async function play() {
    const id = scene();
    if (!id) return toast('请先选择场次');
    await stopPlaying();
    // Must follow stopPlaying, which enables this button again.
    $('#streamPlay').disabled = true;
    const pc = new RTCPeerConnection();
    // Nothing is sent from here, so without these two transceivers the offer would have no media
    // sections to receive on.
    pc.addTransceiver('video', { direction: 'recvonly' });
    pc.addTransceiver('audio', { direction: 'recvonly' });
    const stream = new MediaStream();
    pc.ontrack = (e) => {
      stream.addTrack(e.track);
      video.srcObject = stream;
    };
    pc.onconnectionstatechange = () => {
      // The second test ignores a connection that has already been replaced or stopped.
      if (pc.connectionState === 'failed' && player.pc === pc)
        stopPlaying().then(() => toast('播放连接已断开'));
    };
    try {
      await pc.setLocalDescription();
      // The whole offer at once: the ingest takes no trickled candidates. Bounded, in case one never comes.
      await new Promise((resolve) => {
        // If gathering is already complete, no further event would come, so resolve at once. The
        // timer below goes on after two seconds with the candidates found so far; a resolve after
        // the first has no effect.
        if (pc.iceGatheringState === 'complete') return resolve();
        pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve();
        setTimeout(resolve, 2000);
      });
      const res = await fetch(`/whep/${encodeURIComponent(id)}`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/sdp' },
        body: pc.localDescription.sdp,
      });
      if (res.status !== 201) {
        const data = await res.json().catch(() => null);
        throw new Error(
          res.status === 404 ? '该场次当前没有推流' : (data && data.error) || res.statusText,
        );
      }
      const answer = await res.text();
      // Stored before the answer is applied: if setRemoteDescription throws, the server already
      // holds a session, and stopPlaying needs its location to delete it.
      Object.assign(player, { pc, location: res.headers.get('location'), sceneId: id });
      await pc.setRemoteDescription({ type: 'answer', sdp: answer });
      video.hidden = false;
      $('#streamStop').disabled = false;
    } catch (e) {
      pc.close();
      // Before the 201 answer was stored, player does not hold this pc and closing it is enough;
      // afterwards stopPlaying also sends the DELETE.
      if (player.pc === pc) await stopPlaying();
      $('#streamPlay').disabled = false;
      toast('无法播放：' + e.message);
    }
  }

  $('#streamPlay').addEventListener('click', play);
  $('#streamStop').addEventListener('click', stopPlaying);
  $('#streamDrop').addEventListener('click', async () => {
    const id = scene();
    if (!id) return toast('请先选择场次');
    const { dropped } = await api('POST', `/scenes/${encodeURIComponent(id)}/drop-stream`);
    toast(dropped ? '已断开推流，主播端将自动重连' : '该场次当前没有推流');
    refresh();
  });
  $('#streamEnd').addEventListener('click', async () => {
    const id = scene();
    if (!id) return toast('请先选择场次');
    if (!confirm('结束该场次的推流，并通知直播间“后台结束了推流”？')) return;
    const { ended, delivered } = await api('POST', `/scenes/${encodeURIComponent(id)}/end-push`);
    toast(`${ended ? '已结束推流' : '当前没有推流'}，已通知直播间 ${delivered} 人`);
    refresh();
  });
  $('#liveScene').addEventListener('change', () => {
    // The tab's loader dispatches change each time the tab opens, so a playback of the scene still
    // chosen is left running.
    if (player.sceneId && player.sceneId !== scene()) stopPlaying();
    $('#streamFigures').innerHTML = '<td colspan="6" class="muted">加载中…</td>';
    refresh();
  });
  // Only while the tab is on screen: the figures are of the last two seconds anyway.
  setInterval(() => {
    if ($('#live').classList.contains('active') && !document.hidden) refresh();
  }, 2000);
  // Leaving the page ends the player, or it would hold its slot until its connection times out.
  window.addEventListener('pagehide', () => {
    // keepalive lets the request finish after the page is gone; no answer is awaited.
    if (player.location)
      fetch(player.location, { method: 'DELETE', keepalive: true, credentials: 'same-origin' });
  });
})();
